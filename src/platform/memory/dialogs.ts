import type { ActionSheetButton, ActionSheetHandle, Dialogs, LoadingOptions } from '../ports';

/** One call of the dialogs, as recorded. */
export type DialogCall =
  | { method: 'alert'; options: { title: string; text: string } }
  | { method: 'confirm'; options: { title: string; text: string; okText?: string; cancelText?: string } }
  | { method: 'systemAlert'; options: { text: string; title?: string } }
  | { method: 'actionSheet'; options: { title: string; buttons: ActionSheetButton[]; anchor?: unknown } }
  | { method: 'notice'; options: { text: string; durationMs?: number } }
  | { method: 'loading.show'; options?: LoadingOptions }
  | { method: 'loading.hide' };

/** A pop-up the test has not closed yet. */
export interface OpenPopup {
  call: DialogCall;
  /** Closes it; a confirmation answers `answer` (default false, as the Cancel button). */
  close(answer?: boolean): void;
}

/** An action sheet as the test sees it. */
export interface OpenSheet {
  title: string;
  buttons: ActionSheetButton[];
  isOpen(): boolean;
  /** Taps the button with this text: runs its handler and closes the sheet unless it answers false. */
  tap(text: string): void;
}

/**
 * Dialogs that record every call in `calls` and answer as the test scripts them.
 * - Alerts and system alerts close at once, unless `holdAlerts` is set: then they stay in
 *   `open` until the test closes them.
 * - A confirmation takes the next answer of `confirmAnswers`; with none left it stays in `open`
 *   until the test answers it.
 * - Action sheets show at once; the test taps their buttons through `sheets`.
 */
export class MemoryDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  readonly confirmAnswers: boolean[] = [];
  readonly open: OpenPopup[] = [];
  readonly sheets: OpenSheet[] = [];
  holdAlerts = false;
  private loadingShown = false;

  readonly loading = {
    show: (options?: LoadingOptions): Promise<void> => {
      this.calls.push(options ? { method: 'loading.show', options } : { method: 'loading.show' });
      this.loadingShown = true;
      return Promise.resolve();
    },
    hide: (): Promise<void> => {
      this.calls.push({ method: 'loading.hide' });
      this.loadingShown = false;
      return Promise.resolve();
    },
    isShowing: (): boolean => this.loadingShown,
  };

  /** The calls of one method, in order. */
  callsOf<M extends DialogCall['method']>(method: M): Array<Extract<DialogCall, { method: M }>> {
    return this.calls.filter((call): call is Extract<DialogCall, { method: M }> => call.method === method);
  }

  /** Closes the oldest open pop-up; a confirmation answers `answer`. */
  closeOldest(answer?: boolean): void {
    const popup = this.open[0];
    if (!popup) throw new Error('No pop-up is open');
    popup.close(answer);
  }

  alert(options: { title: string; text: string }): Promise<void> {
    return this.popup({ method: 'alert', options }, this.holdAlerts).then(() => undefined);
  }

  systemAlert(options: { text: string; title?: string }): Promise<void> {
    return this.popup({ method: 'systemAlert', options }, this.holdAlerts).then(() => undefined);
  }

  confirm(options: { title: string; text: string; okText?: string; cancelText?: string }): Promise<boolean> {
    const answer = this.confirmAnswers.shift();
    const call: DialogCall = { method: 'confirm', options };
    if (answer === undefined) return this.popup(call, true);
    this.calls.push(call);
    return Promise.resolve(answer);
  }

  actionSheet(options: { title: string; buttons: ActionSheetButton[]; anchor?: unknown }): Promise<ActionSheetHandle> {
    this.calls.push({ method: 'actionSheet', options });
    let open = true;
    let markClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    const close = () => {
      open = false;
      markClosed();
    };
    this.sheets.push({
      title: options.title,
      buttons: options.buttons,
      isOpen: () => open,
      tap(text) {
        const button = options.buttons.find((candidate) => candidate.text === text);
        if (!open || !button) throw new Error(`No open button "${text}"`);
        if (button.handler?.() !== false) close();
      },
    });
    return Promise.resolve({ closed, close: () => Promise.resolve(close()) });
  }

  notice(options: { text: string; durationMs?: number }): Promise<void> {
    this.calls.push({ method: 'notice', options });
    return Promise.resolve();
  }

  private popup(call: DialogCall, hold: boolean): Promise<boolean> {
    this.calls.push(call);
    if (!hold) return Promise.resolve(true);
    return new Promise((resolve) => {
      const popup: OpenPopup = {
        call,
        close: (answer = false) => {
          this.open.splice(this.open.indexOf(popup), 1);
          resolve(answer);
        },
      };
      this.open.push(popup);
    });
  }
}
