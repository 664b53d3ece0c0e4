import { expect, type Page } from '@playwright/test';
import type { StoreSchema } from '../../src/core/localStore';

/** Opens the store harness on the app's origin. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/');
  await expect(page.locator('#state')).toHaveText('ready');
}

/** Writes values into the app's store (durably) before the app is opened. */
export async function writeStore(page: Page, values: Partial<StoreSchema>): Promise<void> {
  await openHarness(page);
  // A photo (a Blob) cannot cross into the page: queues written from here carry none.
  await page.evaluate((v) => window.harness.write(v as Partial<StoreSchema>), values as unknown);
}
