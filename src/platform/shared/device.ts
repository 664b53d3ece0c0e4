import type { Device, PlatformInfo } from '../ports';

/**
 * The platform named by a browser's user agent. Windows Phone agents also name Android and
 * iPhone, so they count as Windows Phone only. iPadOS Safari presents itself as a Mac desktop:
 * a "Macintosh" agent on a touch screen is an iPad.
 */
export function detectPlatform(userAgent: string, maxTouchPoints = 0): PlatformInfo {
  const windowsPhone = /Windows Phone|IEMobile|WPDesktop/i.test(userAgent);
  const ipad = !windowsPhone && (/iPad/i.test(userAgent) || (/Macintosh/i.test(userAgent) && maxTouchPoints > 1));
  const ios = !windowsPhone && (ipad || /iPhone|iPod/i.test(userAgent));
  const android = !windowsPhone && !ios && /Android/i.test(userAgent);
  return { android, ios, ipad, windowsPhone, native: false };
}

/** Platform detection in the browser: from the user agent; ready once the page's DOM is. */
export function createBrowserDevice(): Device {
  const info = detectPlatform(navigator.userAgent, navigator.maxTouchPoints);
  return {
    info: () => ({ ...info }),
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
  };
}
