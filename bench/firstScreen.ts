import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { phoneContext, slowPage, usableSince, type Control } from './browser';

/** A first screen: where it opens, and the controls on it the user waits for. */
export interface FirstScreen {
  url: string;
  controls: Control[];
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

/**
 * One cold start of `screen` in a new phone-sized context with an empty cache and the processor
 * slowed down: the time from the navigation's start until its controls were usable (see
 * `PAGE_SCRIPT`) and stayed so, the longest task until then, and the scripts and style sheets the
 * browser fetched before that moment (Resource Timing), by their gzip size.
 */
export async function coldStart(browser: Browser, origin: string, screen: FirstScreen): Promise<Record<string, number>> {
  const context = await phoneContext(browser, origin);
  try {
    const page = await slowPage(context);
    // Watched from the document's first script, on the clock that starts with the navigation.
    await page.addInitScript(`window.__bench.watch(${JSON.stringify({ controls: screen.controls })})`);
    await page.goto(screen.url);
    const { since, longest } = await usableSince(page, 'the first screen');
    const fetched = (await page.evaluate(`performance.getEntriesByType('resource').filter((entry) => entry.startTime <= ${since}).map((entry) => entry.name)`)) as string[];
    const ofType = (extension: string) => fetched.filter((url) => new URL(url).pathname.endsWith(extension));
    const sum = async (urls: string[]) => (await Promise.all(urls.map(gzipKbOf))).reduce((a, b) => a + b, 0);
    return {
      shown_ms: Math.round(since),
      first_screen_longest_task_ms: Math.round(longest),
      first_load_js_gzip_kb: Math.round((await sum(ofType('.js'))) * 10) / 10,
      first_load_js_files: ofType('.js').length,
      first_load_css_gzip_kb: Math.round((await sum(ofType('.css'))) * 10) / 10,
    };
  } finally {
    await context.close();
  }
}

/** The window of a first visit whose bytes count. */
const FIRST_VISIT_MS = 10_000;

/**
 * The bytes that come down in the first `FIRST_VISIT_MS` of a first visit to `url` in a new
 * phone-sized context with an empty cache: every answer that ended in that window, the page's and
 * the service worker's own fetches alike, as they crossed the network (compressed body and
 * headers, from the DevTools protocol's encoded lengths); an answer the service worker gave the
 * page from its cache crossed nothing and counts for nothing.
 */
export async function firstVisit(browser: Browser, origin: string, url: string): Promise<Record<string, number>> {
  const context = await phoneContext(browser, origin);
  let open = true;
  let bytes = 0;
  let answers = 0;
  const counting: Array<Promise<void>> = [];
  context.on('requestfinished', (request) => {
    if (!open) return;
    counting.push(
      (async () => {
        if ((await request.response())?.fromServiceWorker()) return;
        const sizes = await request.sizes();
        bytes += sizes.responseBodySize + sizes.responseHeadersSize;
        answers++;
      })(),
    );
  });
  try {
    const page = await slowPage(context);
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    // The figure is the bytes of a window of fixed length, so the bench waits it out.
    await page.waitForTimeout(FIRST_VISIT_MS - (Date.now() - started));
    open = false;
    await Promise.all(counting);
    return { first_visit_kb: Math.round(bytes / 1024), first_visit_answers: answers };
  } finally {
    await context.close();
  }
}
