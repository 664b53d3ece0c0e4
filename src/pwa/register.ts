import { Capacitor } from '@capacitor/core';
import { toastController } from '@ionic/vue';

/** How often a page left open asks the server whether a new version is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** Offers the waiting version; "Reload" hands over to it and reloads the page once it has. */
async function offerUpdate(worker: ServiceWorker, accepted: () => void): Promise<void> {
  const toast = await toastController.create({
    message: 'A new version is available',
    position: 'bottom',
    swipeGesture: 'vertical',
    buttons: [
      {
        text: 'Reload',
        handler: () => {
          accepted();
          worker.postMessage({ type: 'SKIP_WAITING' });
        },
      },
      { text: 'Later', role: 'cancel' },
    ],
  });
  await toast.present();
}

/**
 * Registers the service worker that keeps the app shell for use without a connection, and offers
 * each new version with a prompt. Only for the web app served over http(s): the phone's WebView
 * has the app on board already.
 */
export async function registerServiceWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  const base = import.meta.env.BASE_URL;
  const registration = await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });

  let reloading = false;
  let asked = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!asked || reloading) return;
    reloading = true;
    location.reload();
  });
  const offer = (worker: ServiceWorker) => void offerUpdate(worker, () => (asked = true));

  // A version that was installed while no page took it up waits from the start.
  if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
    });
  });

  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
    checked = Date.now();
    registration.update().catch(() => undefined);
  });
}
