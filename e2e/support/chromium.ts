import { CHROMIUM_MISSING, findChromium } from '../../scripts/chromium';

/** Chromium from the CHROMIUM_PATH setting, or the one found on PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}
