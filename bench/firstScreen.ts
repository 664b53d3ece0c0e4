import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { phoneContext, slowPage, until } from './browser';

/** A first screen: where it opens, and elements of it that must have been drawn by their components. */
export interface FirstScreen {
  url: string;
  /** Selectors; the first match of each must be drawn (Ionic's `hydrated`) on a page in view. */
  drawn: string[];
}

/** How long the first screen must stay shown before it counts as shown from the moment it first was. */
const STEADY_MS = 500;

/**
 * Watches every frame from the page's first script on: since when the screen has been shown
 * without a break (its elements drawn on a page in view, and no loading overlay over it).
 */
function watchScript(drawn: string[]): string {
  return `(() => {
    const drawn = ${JSON.stringify(drawn)};
    const inView = (element) => {
      if (!element || !element.classList.contains('hydrated')) return false;
      const page = element.closest('.ion-page');
      return page !== null && !page.classList.contains('ion-page-invisible') && element.getBoundingClientRect().height > 0;
    };
    window.__shownSince = null;
    const tick = () => {
      const shown = document.querySelector('ion-loading') === null && drawn.every((selector) => inView(document.querySelector(selector)));
      if (!shown) window.__shownSince = null;
      else if (window.__shownSince === null) window.__shownSince = performance.now();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

const gzipKb = new Map<string, number>();

/** The gzip size (default level) of what `url` answers, in kB; the same file is fetched once. */
async function gzipKbOf(url: string): Promise<number> {
  const known = gzipKb.get(url);
  if (known !== undefined) return known;
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());
  const kb = gzipSync(body).length / 1024;
  gzipKb.set(url, kb);
  return kb;
}

/** Polls from outside: the app's content security policy forbids the evaluated code `waitForFunction` runs in the page. */
async function shownAt(page: Page): Promise<number> {
  const steady = `window.__shownSince !== null && performance.now() - window.__shownSince >= ${STEADY_MS}`;
  await until(page, async () => (await page.evaluate(steady)) as boolean, 'the first screen', 120_000);
  return (await page.evaluate('window.__shownSince')) as number;
}

/**
 * One cold start of `screen` in a new phone-sized context with an empty cache and the processor
 * slowed down: the time from the navigation's start until the first screen was shown, and the
 * scripts and style sheets the browser fetched before that moment (Resource Timing), by their gzip size.
 */
export async function coldStart(browser: Browser, origin: string, screen: FirstScreen): Promise<Record<string, number>> {
  const context = await phoneContext(browser, origin);
  try {
    const page = await slowPage(context);
    await page.addInitScript(watchScript(screen.drawn));
    await page.goto(screen.url);
    const shown = await shownAt(page);
    const fetched = (await page.evaluate(`performance.getEntriesByType('resource').filter((entry) => entry.startTime <= ${shown}).map((entry) => entry.name)`)) as string[];
    const ofType = (extension: string) => fetched.filter((url) => new URL(url).pathname.endsWith(extension));
    const sum = async (urls: string[]) => (await Promise.all(urls.map(gzipKbOf))).reduce((a, b) => a + b, 0);
    return {
      shown_ms: Math.round(shown),
      first_load_js_gzip_kb: Math.round((await sum(ofType('.js'))) * 10) / 10,
      first_load_js_files: ofType('.js').length,
      first_load_css_gzip_kb: Math.round((await sum(ofType('.css'))) * 10) / 10,
    };
  } finally {
    await context.close();
  }
}
