import { Capacitor } from '@capacitor/core';
import { createWebAdapters, type PlatformAdapters } from './web/index';

export type { PlatformAdapters };

/**
 * The adapters for where the app runs: the Capacitor plugins inside the native shell (loaded
 * only there, so the browser bundle does not carry them), the browser's own services elsewhere.
 * Navigation and the HTTP transport are chosen beside the router and the HTTP client.
 */
export async function createPlatformAdapters(): Promise<PlatformAdapters> {
  if (!Capacitor.isNativePlatform()) return createWebAdapters();
  const { createNativeAdapters } = await import('./native/index');
  return createNativeAdapters();
}
