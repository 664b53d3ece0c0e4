import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';

/** How much slower than this machine the browser figures run, as a mid-range phone is. */
export const CPU_SLOWDOWN = 4;

/** Debian's Chromium, as the journeys use it. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** A phone-sized context on `origin`, with an empty cache. */
export function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], baseURL: origin });
}

/** A new page of `context` whose processor runs `CPU_SLOWDOWN` times slower (Chrome DevTools Protocol). */
export async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Waits until `test` holds in the page, polling. */
export async function until(page: Page, test: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(50);
  }
}

/** Waits until the loading overlay has gone (Ionic removes it from the page once dismissed). */
export const overlayGone = (page: Page, what: string) => until(page, async () => (await page.locator('ion-loading').count()) === 0, what);

/**
 * Starts (again) collecting the page's longest main-thread task, from Chromium's Long Tasks API
 * (tasks of 50 ms and more; none at all reads as 0).
 */
export const watchLongTasks = (page: Page) =>
  page.evaluate(`window.__longest = 0; window.__longWatch?.disconnect(); window.__longWatch = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }); window.__longWatch.observe({ type: 'longtask' });`);

/** The longest task since `watchLongTasks`, in whole milliseconds. */
export const longestTask = async (page: Page) => Math.round((await page.evaluate('window.__longest')) as number);

/**
 * Page code goes in as text: tsx wraps named functions in a helper that does not exist in the page.
 * Clicks the `target` element holding `text`; answers the milliseconds until `rows` match an
 * element, and the moment they did, on the page's own clock.
 */
export function timeToRows(page: Page, target: string, text: string, rows: string): Promise<{ ms: number; shownAt: number }> {
  const args = JSON.stringify({ target, text, rows });
  return page.evaluate(`new Promise((resolve, reject) => {
    const { target, text, rows } = ${args};
    const button = [...document.querySelectorAll(target)].find((element) => element.textContent.includes(text));
    if (!button) return reject(new Error('no ' + target + ' with ' + text));
    performance.clearResourceTimings();
    const started = performance.now();
    button.click();
    function tick() {
      if (document.querySelector(rows) === null) return void requestAnimationFrame(tick);
      const ended = performance.now();
      resolve({ ms: ended - started, shownAt: ended });
    }
    requestAnimationFrame(tick);
  })`);
}

/**
 * Types `text` into the input inside `field` as one keystroke would change it; answers the
 * milliseconds from the input event to the end of the work it caused (the next task, after the
 * page's reactions and its rendering), and to the next frame with the rows redrawn.
 */
export function timeKeystroke(page: Page, field: string, text: string): Promise<{ workMs: number; frameMs: number }> {
  const args = JSON.stringify({ field, text });
  return page.evaluate(`new Promise((resolve, reject) => {
    const { field, text } = ${args};
    const input = document.querySelector(field + ' input');
    if (!input) return reject(new Error('no input in ' + field));
    const channel = new MessageChannel();
    let workMs;
    channel.port1.onmessage = () => (workMs = performance.now() - started);
    const started = performance.now();
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: text.slice(-1) }));
    channel.port2.postMessage(null);
    requestAnimationFrame(() => setTimeout(() => resolve({ workMs, frameMs: performance.now() - started })));
  })`);
}

/**
 * How long after the end of the answer to the request whose address holds `request` the moment
 * `shownAt` came (below 0: before the answer had ended), or null when no such answer has ended
 * since the last `timeToRows`.
 */
export async function afterAnswer(page: Page, request: string, shownAt: number): Promise<number | null> {
  const ended = (await page.evaluate(`performance.getEntriesByType('resource').find((entry) => entry.name.includes(${JSON.stringify(request)}))?.responseEnd ?? null`)) as number | null;
  return ended === null ? null : shownAt - ended;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** One of the two builds a figure is taken on, in turn: the app, and the starter as its anchor. */
export interface Side {
  /** What the side's figures are named with ('' for the app, 'starter_' for the anchor). */
  prefix: string;
  take: () => Promise<Record<string, number>>;
}

/**
 * Takes the figures of every side `runs` times, the sides in turn within each round, so that the
 * machine's load falls on them alike; answers the median of each figure under the side's prefix.
 */
export async function alternate(sides: Side[], runs: number): Promise<Record<string, number>> {
  const taken = sides.map(() => [] as Array<Record<string, number>>);
  for (let run = 0; run < runs; run++) {
    for (const [n, side] of sides.entries()) taken[n]?.push(await side.take());
  }
  const figures: Record<string, number> = {};
  for (const [n, side] of sides.entries()) {
    const runsOf = taken[n] ?? [];
    for (const key of Object.keys(runsOf[0] ?? {})) figures[`${side.prefix}${key}`] = median(runsOf.map((figure) => figure[key] ?? 0));
  }
  return figures;
}
