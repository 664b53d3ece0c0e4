/**
 * The overlay controllers that the first screen never needs. Loaded on demand, so that the
 * action sheets, the menus and the notices stay out of the first chunk beside the sign-in screen.
 */
export { actionSheetController, popoverController, toastController } from '@ionic/vue';
export { MenuPopover } from './menuPopover';
