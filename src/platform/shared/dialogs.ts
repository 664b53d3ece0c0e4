import { alertController, loadingController } from '@ionic/vue';
import type { ActionSheetButton, Dialogs, LoadingOptions } from '../ports';
import { createOverlaySwitch } from './overlaySwitch';

/** Ionic's class for a button drawn in bold type (its style for a selected option). */
const BOLD_CLASS = 'action-sheet-selected';

function sheetButton(button: ActionSheetButton) {
  return {
    text: button.text,
    role: button.role,
    cssClass: button.bold ? BOLD_CLASS : undefined,
    handler: button.handler,
  };
}

/** The platform's plain alert box: the browser's own, opened on a later turn so it never blocks the caller. */
export function browserSystemAlert(options: { text: string; title?: string }): Promise<void> {
  const text = options.title ? `${options.title}\n\n${options.text}` : options.text;
  return new Promise((resolve) => {
    setTimeout(() => {
      window.alert(text);
      resolve();
    }, 0);
  });
}

/**
 * The controllers of the action sheet and the notices. The loading overlay shows at launch, and
 * a pop-up may have to say that the first screen has no connection, so those two load with it.
 */
const overlayControllers = () => import('./overlayControllers');

/** From this width up an action sheet asked for by a tap opens as a menu at the control tapped. */
const WIDE_WINDOW = '(min-width: 768px)';

/** The popover of {@link MenuPopover} at the tapped control: a button closes it unless its handler answers false. */
async function menuPopover(controllers: Awaited<ReturnType<typeof overlayControllers>>, title: string, buttons: ActionSheetButton[], anchor: Event) {
  const choose = (button: ActionSheetButton) => {
    if (button.handler?.() !== false) void overlay.dismiss();
  };
  const overlay = await controllers.popoverController.create({
    component: controllers.MenuPopover,
    componentProps: { title, buttons, choose },
    event: anchor,
    side: 'bottom',
    alignment: 'end',
    // Ionic marks the popover modal but gives it no role, which a modal may not lack: it is a dialog named by its title.
    htmlAttributes: { role: 'dialog', 'aria-label': title },
  });
  return overlay;
}

const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Ionic hides the screens from assistive technology while an overlay shows, and shows them again
 * when the last one goes; when two overlays close at nearly the same moment (an action sheet
 * closing while a navigation's loading overlay comes and goes) neither sees itself as the last, and
 * the screens stay hidden. Once no overlay is left, they are shown again.
 */
function releaseScreens(): void {
  const open = Array.from(document.querySelectorAll(BLOCKING_OVERLAYS)).some((overlay) => !overlay.classList.contains('overlay-hidden'));
  if (!open) document.querySelector('ion-app > ion-router-outlet')?.removeAttribute('aria-hidden');
}

function watch<T extends { onDidDismiss(): Promise<unknown> }>(overlay: T): T {
  void overlay.onDidDismiss().then(() => setTimeout(releaseScreens, 0));
  return overlay;
}

/**
 * Pop-ups, action sheets, the loading overlay and brief notices on Ionic's overlay controllers.
 * Texts are shown as plain text, never as markup.
 */
export function createOverlayDialogs(
  systemAlert: Dialogs['systemAlert'] = browserSystemAlert,
  onError: (error: unknown) => void = () => undefined,
): Dialogs {
  let loadingOptions: LoadingOptions = {};
  const loading = createOverlaySwitch<HTMLIonLoadingElement>({
    async present() {
      const overlay = watch(await loadingController.create({ spinner: 'crescent', message: loadingOptions.text, animated: loadingOptions.animated ?? true, backdropDismiss: false }));
      void overlay.onDidDismiss().then(() => loading.dropped(overlay));
      await overlay.present();
      return overlay;
    },
    async dismiss(overlay) {
      await overlay.dismiss();
    },
    onError,
  });

  return {
    async alert({ title, text }) {
      const overlay = watch(await alertController.create({ header: title, message: text, buttons: ['OK'] }));
      await overlay.present();
      await overlay.onDidDismiss();
    },
    async confirm({ title, text, okText = 'OK', cancelText = 'Cancel' }) {
      const overlay = watch(
        await alertController.create({
          header: title,
          message: text,
          buttons: [
            { text: cancelText, role: 'cancel' },
            { text: okText, role: 'confirm' },
          ],
        }),
      );
      await overlay.present();
      const { role } = await overlay.onDidDismiss();
      return role === 'confirm';
    },
    systemAlert,
    async actionSheet({ title, buttons, anchor }) {
      const controllers = await overlayControllers();
      const overlay = anchor instanceof Event && window.matchMedia(WIDE_WINDOW).matches
        ? watch(await menuPopover(controllers, title, buttons, anchor))
        : watch(await controllers.actionSheetController.create({ header: title, buttons: buttons.map(sheetButton) }));
      const closed = overlay.onDidDismiss().then(() => undefined);
      await overlay.present();
      return {
        closed,
        async close() {
          await overlay.dismiss();
        },
      };
    },
    loading: {
      show: (options) => {
        if (!loading.isShowing()) loadingOptions = options ?? {};
        return loading.show();
      },
      hide: () => loading.hide(),
      isShowing: () => loading.isShowing(),
    },
    async notice({ text, durationMs = 2000 }) {
      const { toastController } = await overlayControllers();
      const overlay = await toastController.create({ message: text, duration: durationMs, position: 'middle' });
      await overlay.present();
    },
  };
}
