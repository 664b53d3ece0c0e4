import { test as base, expect, type Page } from '@playwright/test';
import { startStaticServer } from './staticServer';

interface WorkerFixtures {
  origin: string;
}

/** Each worker serves the built app on its own loopback port. */
export const test = base.extend<{ app: Page }, WorkerFixtures>({
  origin: [
    async ({}, use) => {
      const server = await startStaticServer();
      await use(server.origin);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ origin }, use) => use(origin),
  app: async ({ page }, use) => use(page),
});

export { expect };

/** The loading overlay is gone (Ionic removes it from the page once dismissed). */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
