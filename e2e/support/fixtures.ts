import { test as base, expect, type Page } from '@playwright/test';
import { startSystem, type System } from './system';

interface WorkerFixtures {
  system: System;
  origin: string;
  /** The project's deployment: the app, the central API and the applications' APIs on three origins. */
  split: boolean;
  /** Whether the servers' CORS allows `Idempotency-Key` (off: a field server that does not know it). */
  idempotencyKey: boolean;
}

/**
 * Each worker runs its own system (reference server with the demo data, serving the built app) on
 * its own loopback port; journeys of one worker share its database, so each journey works on
 * records of its own or tolerates what others added. A split project's browser reaches its three
 * origins through the system's proxy.
 */
export const test = base.extend<object, WorkerFixtures>({
  split: [false, { option: true, scope: 'worker' }],
  idempotencyKey: [true, { option: true, scope: 'worker' }],
  system: [
    async ({ split, idempotencyKey }, use) => {
      const system = await startSystem({ split, settings: { corsIdempotencyKey: idempotencyKey } });
      await use(system);
      await system.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  origin: [async ({ system }, use) => use(system.origin), { scope: 'worker' }],
  baseURL: async ({ origin }, use) => use(origin),
  proxy: async ({ system, proxy }, use) => use(system.proxy ?? proxy),
});

export { expect };

/** The loading overlay is gone (Ionic removes it from the page once dismissed). */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
