/**
 * The overlay controllers that the first screen never needs. Loaded on demand, so that the
 * action sheets and notices stay out of the first chunk beside the sign-in screen.
 */
export { actionSheetController, toastController } from '@ionic/vue';
