import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';
import { ASK_LOADED, KEEP_BUILD } from './shell';

/** How often a page left open asks the server whether a new version is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** The longest the rest of the build waits for an idle moment once the app is in use. */
const IDLE_WITHIN_MS = 5000;

/** Settles at the page's next idle moment (after a short while where the browser cannot tell). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: IDLE_WITHIN_MS });
    else setTimeout(resolve, 1000);
  });
}

/** The tab bar of the screen in view, if it has one: the prompt sits above it rather than over it. */
function shownTabBar(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar')).find((bar) => bar.offsetParent !== null);
}

/** Offers the waiting version; "Reload" hands over to it and reloads the page once it has. */
async function offerUpdate(workbox: Workbox): Promise<void> {
  const { toastController } = await import('../platform/shared/overlayControllers');
  const toast = await toastController.create({
    message: 'A new version is available',
    position: 'bottom',
    positionAnchor: shownTabBar(),
    color: 'primary',
    swipeGesture: 'vertical',
    buttons: [
      {
        text: 'Reload',
        handler: () => {
          workbox.addEventListener('controlling', () => location.reload());
          workbox.messageSkipWaiting();
        },
      },
      { text: 'Later', role: 'cancel' },
    ],
  });
  await toast.present();
}

/**
 * Registers the service worker that keeps the app for use without a connection, tells it what the
 * page has loaded, and offers each new version with a prompt. Once `inUse` has settled (the user
 * has signed in and reached the app's screens), at the page's next idle moment, it asks the worker
 * to keep the rest of the build; a first visit that never signs in fetches no more than it shows.
 * Only for the web app served over http(s): the phone's WebView has the app on board already.
 */
export async function registerServiceWorker(inUse: Promise<unknown>): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  const { serviceWorker } = navigator;
  // The first version keeps at once what the page has loaded (the browser's cache holds it), so
  // that a reopen without a network shows the app straight after this first load.
  serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: unknown } | null>) => {
    if (event.data?.type === ASK_LOADED) event.ports[0]?.postMessage(performance.getEntriesByType('resource').map((entry) => entry.name));
  });
  // The rest of the build once the app is in use and a version controls the page, also on a later
  // visit when an earlier one ended before all of it was kept.
  let inUseAndIdle = false;
  const keepBuild = () => inUseAndIdle && serviceWorker.controller?.postMessage({ type: KEEP_BUILD });
  serviceWorker.addEventListener('controllerchange', keepBuild);
  void inUse.then(idle).then(() => {
    inUseAndIdle = true;
    keepBuild();
  });

  const base = import.meta.env.BASE_URL;
  const workbox = new Workbox(`${base}sw.js`, { scope: base });
  let offered: ServiceWorker | undefined;
  const offer = (worker: ServiceWorker) => {
    if (worker === offered) return;
    offered = worker;
    void offerUpdate(workbox);
  };
  // Also for a version that was installed while no page took it up, and waits from the start.
  workbox.addEventListener('waiting', (event) => event.sw && offer(event.sw));
  const registration = await workbox.register();
  // workbox-window follows no further update once it has seen one that its own register() did not
  // start (GoogleChrome/workbox#3285), so a page left open offers each later version from here.
  registration?.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
    });
  });

  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
    checked = Date.now();
    workbox.update().catch(() => undefined);
  });
}
