export type ScreenParams = Record<string, string>;

/** The screen that shows now; `Screen` is the app's union of screen names. */
export interface CurrentScreen<Screen extends string = string> {
  name: Screen | undefined;
  params: ScreenParams;
  query: Record<string, string>;
  path: string;
}

/** Navigation between the named screens of the app's screen map; `Screen` is the union of their names. */
export interface Nav<Screen extends string = string> {
  /**
   * Opens a screen by name with its address parameters. `root: true` opens it with no back
   * history: the screen becomes the first of its history and shows no back button. Resolves once
   * the screen is the current one; nothing happens when it already is (same name, same
   * parameters and query).
   */
  go(name: Screen, options?: { params?: ScreenParams; query?: Record<string, string>; root?: boolean }): Promise<void>;
  /** Goes one step back in the current history; resolves false when there is nothing to go back to. */
  back(): Promise<boolean>;
  /** Whether {@link back} has somewhere to go. */
  canGoBack(): boolean;
  /** Forgets every back history and drops the screens kept alive for them. */
  clearHistory(): Promise<void>;
  current(): CurrentScreen<Screen>;
}
