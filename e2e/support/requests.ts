import type { Page, Route } from '@playwright/test';

/** Which requests a route takes: a glob, a pattern or a test of the address. */
type Address = Parameters<Page['route']>[0];

/**
 * Holds every request of this method the route matches until `release()`, counting them, so that
 * what a journey looks at or taps falls while the first answer is awaited; once released, every
 * request goes on to the server as it comes.
 */
export async function holdRequests(page: Page, url: Address, method = 'GET') {
  let release = () => {};
  const released = new Promise<void>((go) => (release = go));
  const held = { count: 0, release };
  await page.route(url, async (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    held.count += 1;
    await released;
    return route.continue();
  });
  return held;
}

/** The next request the route matches gets this answer from the "server"; later ones go on to it. */
export async function answerOnce(page: Page, url: Address, answer: { status?: number; json: unknown }): Promise<void> {
  await page.route(url, (route) => route.fulfill({ status: answer.status ?? 200, json: answer.json }), { times: 1 });
}
