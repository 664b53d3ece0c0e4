import { test as base, expect, type Page } from '@playwright/test';
import { startSystem, type System } from './system';

interface WorkerFixtures {
  system: System;
  origin: string;
}

/**
 * Each worker runs its own system (reference server with the demo data, serving the built app) on
 * its own loopback port; journeys of one worker share its database, so each journey works on
 * records of its own or tolerates what others added.
 */
export const test = base.extend<object, WorkerFixtures>({
  system: [
    async ({}, use) => {
      const system = await startSystem();
      await use(system);
      await system.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  origin: [async ({ system }, use) => use(system.origin), { scope: 'worker' }],
  baseURL: async ({ origin }, use) => use(origin),
});

export { expect };

/** The loading overlay is gone (Ionic removes it from the page once dismissed). */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
