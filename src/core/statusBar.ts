import type { Device, StatusBar } from '../platform/ports';

/** The colour of the status bar on Android outside the applications that have their own. */
export const DEFAULT_STATUS_BAR_COLOR = '#2a5a2e';

/** The app's own status bar: its colour on Android, light content elsewhere; nothing without the service. */
export async function defaultStatusBar(statusBar: StatusBar, device: Device): Promise<void> {
  if (!statusBar.available) return;
  const step = device.info().android ? statusBar.setBackgroundColor({ color: DEFAULT_STATUS_BAR_COLOR }) : statusBar.setLightContent();
  await step.catch(() => undefined);
}
