/** One button of an action sheet. */
export interface ActionSheetButton {
  text: string;
  /** "destructive" is drawn as a warning; "cancel" closes the sheet and is kept apart. */
  role?: 'destructive' | 'cancel';
  /** Drawn in bold type. */
  bold?: boolean;
  /**
   * Runs when the button is tapped. Returning `false` keeps the sheet open (the caller closes it
   * later with {@link ActionSheetHandle.close}); anything else closes it.
   */
  handler?: () => boolean | void;
}

/** An open action sheet. */
export interface ActionSheetHandle {
  /** Resolves once the sheet has closed, by a button, the backdrop or {@link close}. */
  closed: Promise<void>;
  /** Closes the sheet if it is still open. */
  close(): Promise<void>;
}

/** How the loading overlay shows. */
export interface LoadingOptions {
  text?: string;
  /** Fades in and out (the default). */
  animated?: boolean;
}

/** Pop-ups, the loading overlay and brief notices. All are overlays above the current screen. */
export interface Dialogs {
  /** A pop-up with a title, a text and one OK button; resolves when the user closes it. */
  alert(options: { title: string; text: string }): Promise<void>;
  /** A pop-up with Cancel and OK; resolves true when the user confirms. */
  confirm(options: { title: string; text: string; okText?: string; cancelText?: string }): Promise<boolean>;
  /** The platform's own plain alert box (not the app's styled pop-up); resolves when closed. */
  systemAlert(options: { text: string; title?: string }): Promise<void>;
  /**
   * An action sheet; resolves once it shows. `anchor` is the tap that asked for it (its event): on
   * a wide window the buttons then open as a menu at the control tapped, not from the bottom edge.
   */
  actionSheet(options: { title: string; buttons: ActionSheetButton[]; anchor?: unknown }): Promise<ActionSheetHandle>;
  /**
   * The loading overlay: a spinner over the whole screen that blocks input. `show` while it shows
   * and `hide` while it is hidden do nothing; a `hide` that arrives while a `show` is still being
   * drawn wins.
   */
  loading: {
    /**
     * `text` is shown beside the spinner; `animated: false` shows the overlay, and later hides it,
     * without its fade. An overlay that already shows keeps its text and its fade.
     */
    show(options?: LoadingOptions): Promise<void>;
    hide(): Promise<void>;
    /** Whether the overlay is showing or about to show. */
    isShowing(): boolean;
  };
  /** A brief text that hides itself after `durationMs` (default 2000 ms). Resolves once shown. */
  notice(options: { text: string; durationMs?: number }): Promise<void>;
}
