import { chromium, devices, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { PAGE_SCRIPT } from './page';

/** How much slower than this machine the browser figures run, as a mid-range phone is. */
export const CPU_SLOWDOWN = 4;

/** How long what the user waits for must stay usable, unmoved, to count as usable from the moment it first was. */
export const STEADY_MS = 1000;

/** Debian's Chromium, as the journeys use it. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** A phone-sized context on `origin`, with an empty cache. */
export function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], baseURL: origin });
}

/**
 * A new page of `context` whose processor runs `CPU_SLOWDOWN` times slower (Chrome DevTools
 * Protocol), with the bench's watch (`PAGE_SCRIPT`) in every document it loads.
 */
export async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(PAGE_SCRIPT);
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

/** A control the user waits for: the elements `css` selects, holding `text` when given. */
export interface Control {
  css: string;
  text?: string;
}

/** What must be usable (see `PAGE_SCRIPT`): controls, whether their page scrolls, and a list that holds all its rows. */
export interface Usable {
  controls: Control[];
  scrolls?: boolean;
  list?: { css: string; row: string; rows: number };
}

/** Starts watching, every frame, since when `usable` has held; and forgets the last tap, task and interaction. */
export async function watchUsable(page: Page, usable: Usable): Promise<void> {
  await page.evaluate(`window.__bench.reset(); window.__bench.watch(${JSON.stringify(usable)})`);
}

/**
 * Stops the every-frame check of `watchUsable`: it reads the layout in each frame's callbacks, so
 * while it runs, every change to the page makes that frame lay out twice, which no user's phone does.
 */
export const stopWatching = (page: Page) => page.evaluate('window.__bench.watch(null)');

/** Forgets the last tap, the longest task and the longest interaction. */
export const resetWatch = (page: Page) => page.evaluate('window.__bench.reset()');

interface Watched {
  tapAt: number | null;
  since: number | null;
  longest: number;
  inp: number;
}

const watched = async (page: Page) => (await page.evaluate('({ tapAt: window.__bench.tapAt, since: window.__bench.since, longest: window.__bench.longest, inp: window.__bench.inp, now: performance.now() })')) as Watched & { now: number };

/**
 * Polls from outside (the page's content security policy forbids what `waitForFunction` runs)
 * until what `watchUsable` named has been usable for `STEADY_MS`; answers since when, with the
 * tap, the longest task and the longest interaction up to then, on the page's own clock.
 */
export async function usableSince(page: Page, what: string, ms = 120_000): Promise<Watched & { since: number }> {
  let seen: Watched & { now: number } = await watched(page);
  await until(page, async () => {
    seen = await watched(page);
    return seen.since !== null && seen.now - seen.since >= STEADY_MS;
  }, what, ms);
  return { ...seen, since: seen.since as number };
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
 * Taps `target` through real input events (Playwright's mouse, as the Chrome DevTools Protocol
 * dispatches them), once `usable` is watched, and answers the milliseconds from the tap until it
 * was usable, with the longest task and interaction meanwhile and the moments of both ends.
 */
export async function tapUntilUsable(page: Page, target: Locator, usable: Usable, what: string) {
  await watchUsable(page, usable);
  await target.click();
  const seen = await usableSince(page, what);
  if (seen.tapAt === null) throw new Error(`the tap for ${what} did not reach the page`);
  return { ms: seen.since - seen.tapAt, tapAt: seen.tapAt, since: seen.since, longestMs: Math.round(seen.longest), inpMs: Math.round(seen.inp) };
}

/** The Resource Timing entry of the first request since `after` whose address holds `request`, on the page's clock. */
export async function resourceTiming(page: Page, request: string, after: number): Promise<{ startTime: number; responseEnd: number } | null> {
  return (await page.evaluate(`(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(request)}) && e.startTime >= ${after});
    return entry ? { startTime: entry.startTime, responseEnd: entry.responseEnd } : null;
  })()`)) as { startTime: number; responseEnd: number } | null;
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
