import { expect, type Page } from '@playwright/test';
import { keptOnUse } from '../../src/pwa/shell';

/** The paths of everything the page's origin keeps in its caches. */
export function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** The service worker controls the page: it has kept the app's shell, so the app opens without a network. */
export async function shellKept(page: Page): Promise<string[]> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return keptPaths(page);
}

/** The paths of every file of the build, as the service worker's own list names them. */
export async function buildFiles(page: Page): Promise<string[]> {
  const worker = new URL('/sw.js', page.url());
  const listed = Array.from((await (await page.request.get(worker.href)).text()).matchAll(/"url":"([^"]+)"/g), ([, url]) => new URL(url ?? '', worker).pathname);
  expect(listed).toContain('/index.html');
  return listed;
}

/**
 * The service worker controls the page and has kept the build, all but the few files it keeps only
 * once a screen uses them, so every screen opens without a network. It keeps them once the user
 * has signed in and the app is idle.
 */
export async function buildKept(page: Page): Promise<string[]> {
  await shellKept(page);
  const files = (await buildFiles(page)).filter((path) => !keptOnUse(path));
  await expect.poll(() => keptPaths(page)).toEqual(expect.arrayContaining(files));
  return keptPaths(page);
}
