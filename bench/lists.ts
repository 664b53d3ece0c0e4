import type { Browser, BrowserContext, Page } from '@playwright/test';
import { tabButton } from '../e2e/support/screens';
import { demo, signIn } from '../e2e/support/session';
import { clearKept } from '../e2e/support/kept';
import { badgeText } from '../src/shell/badge';
import { median, phoneContext, resourceTiming, slowPage, stopWatching, tapUntilUsable, timeKeystroke, until, usableSince, watchUsable, type Usable } from './browser';
import { descendants, rssOf } from './memory';
import { demoToken, LIST, type Volume } from './server';
import { serveApp, type Served } from './system';

const SAMPLES = 5;
const SIZES = [100, 10_000] as const;
const CLIENT = demo('client');
const TICKET_ROW = '.ticket-item';
const MESSAGE_ROW = '[aria-label="Notifications"] [role="listitem"]';
const MESSAGES = '/pushNotification/getPushByUser/';
const MB = 1024 * 1024;
const SEARCH = '.list-tools .search';
/** A search typed a letter at a time, one that narrows the demo tickets' copies to fewer rows each time, then cleared. */
const KEYSTROKES = ['l', 'le', 'lea', 'leak', 'leaks', 'leak', ''];

type Row = Record<string, unknown>;
type Figures = Record<string, number>;

/** What the server answers the client at `path` (a JSON array), and its size in bytes. */
async function clientAnswer(origin: string, path: string): Promise<{ rows: Row[]; bytes: number }> {
  const answer = await fetch(`${origin}${path}`, { headers: { 'access-token': await demoToken(origin, CLIENT) } });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  const text = await answer.text();
  return { rows: JSON.parse(text) as Row[], bytes: Buffer.byteLength(text) };
}

/** The client signed in, on the reference server with the demo data and `volume` more, in a process of its own. */
async function openSide(browser: Browser, appDir: string, volume: Omit<Volume, 'distDir'>): Promise<{ server: Served; context: BrowserContext; page: Page }> {
  const server = await serveApp(appDir, volume);
  const context = await phoneContext(browser, server.origin);
  const page = await slowPage(context);
  await signIn(page, CLIENT);
  return { server, context, page };
}

async function closeSide(side: { server: Served; context: BrowserContext }): Promise<void> {
  await side.context.close();
  await side.server.close();
}

/** A ticket's details shown: its back button and its History tab usable. */
const DETAILS: Usable = { controls: [{ css: 'ion-back-button' }, { css: 'ion-segment-button', text: 'History' }] };

/**
 * One pass over the ticket list of `rows` rows, as the client meets it from a fresh start on the
 * dashboard (so no earlier answer is kept in memory): the tap on "Tickets" until the list is
 * complete (all its rows in the list) and scrollable with its first row usable, when the request
 * started after the tap, the longest task meanwhile; then a ticket opened, the return from it to
 * a usable list, and the same ticket opened again, with the longest interaction of that second open.
 */
async function ticketPass(page: Page, rows: number): Promise<Figures> {
  // Nor the list's kept rows, which would show before the answer that is measured.
  await clearKept(page);
  await page.goto('/tab/dashboard');
  await watchUsable(page, { controls: [{ css: 'ion-tab-button', text: 'Tickets' }] });
  await usableSince(page, 'the dashboard');
  const list: Usable = { controls: [{ css: TICKET_ROW }], scrolls: true, list: { css: '.ticket-rows', row: '.ticket-row', rows } };
  const complete = await tapUntilUsable(page, tabButton(page, 'Tickets'), list, 'the whole list');
  const request = await resourceTiming(page, LIST, complete.tapAt);
  if (request === null) throw new Error('the list was shown without a request for it after the tap');
  const domRows = await page.locator(TICKET_ROW).count();
  const firstRow = page.locator(TICKET_ROW).filter({ visible: true }).first();
  await tapUntilUsable(page, firstRow, DETAILS, 'the ticket');
  const back = await tapUntilUsable(page, page.locator('ion-back-button').filter({ visible: true }), { controls: [{ css: TICKET_ROW }], scrolls: true }, 'the list again');
  const again = await tapUntilUsable(page, firstRow, DETAILS, 'the ticket again');
  // The dashboard's cards, opened from there: their counts come from a request of their own.
  const dashboard = await tapUntilUsable(page, tabButton(page, 'Dashboard'), { controls: [{ css: '.card' }] }, 'the dashboard');
  await tabButton(page, 'Tickets').click();
  await page.locator('ion-back-button').filter({ visible: true }).waitFor();
  return {
    complete_ms: Math.round(complete.ms),
    longest_task_ms: complete.longestMs,
    request_start_ms: Math.round(request.startTime - complete.tapAt),
    complete_after_answer_ms: Math.round(complete.since - request.responseEnd),
    dom_rows: domRows,
    return_ms: Math.round(back.ms),
    return_longest_task_ms: back.longestMs,
    reopen_ms: Math.round(again.ms),
    reopen_inp_ms: again.inpMs,
    dashboard_ms: Math.round(dashboard.ms),
    dashboard_longest_task_ms: dashboard.longestMs,
  };
}

/**
 * The search over the list as it stands, a keystroke at a time (`KEYSTROKES`): the median and the
 * longest work of one keystroke, and the median time to the frame that shows its rows.
 */
async function searchFigures(page: Page): Promise<Figures> {
  // The bench's own watch is no part of a keystroke's cost.
  await stopWatching(page);
  const work: number[] = [];
  const frames: number[] = [];
  for (const text of KEYSTROKES) {
    const { workMs, frameMs } = await timeKeystroke(page, SEARCH, text);
    work.push(workMs);
    frames.push(frameMs);
  }
  return {
    search_keystroke_ms: Math.round(median(work) * 10) / 10,
    search_keystroke_max_ms: Math.round(Math.max(...work) * 10) / 10,
    search_frame_ms: Math.round(median(frames)),
    search_frame_max_ms: Math.round(Math.max(...frames)),
  };
}

/**
 * The ticket list at 100 and at 10 000 rows more than the demo data (the server's own answer over
 * seeded tickets with their history), each on a reference server of its own, the two sizes in
 * turn within each of `SAMPLES` rounds: medians of `ticketPass`. Then, with only the larger one
 * open, the resident memory of its server and of every process of the browser.
 */
async function ticketFigures(browser: Browser, appDir: string): Promise<Figures> {
  const sides: Array<Awaited<ReturnType<typeof openSide>> & { count: number; answerRows: number; rowBytes: number }> = [];
  try {
    for (const count of SIZES) {
      const side = await openSide(browser, appDir, { tickets: count, raisedBy: CLIENT });
      const answer = await clientAnswer(side.server.origin, LIST);
      sides.push({ ...side, count, answerRows: answer.rows.length, rowBytes: Math.round(answer.bytes / answer.rows.length) });
    }
    const passes = sides.map(() => [] as Figures[]);
    for (let run = 0; run < SAMPLES; run++) {
      for (const [n, side] of sides.entries()) passes[n]?.push(await ticketPass(side.page, side.answerRows));
    }
    const figures: Figures = {};
    for (const [n, side] of sides.entries()) {
      const key = `ticket_list_${side.count}`;
      for (const name of Object.keys(passes[n]?.[0] ?? {})) figures[`${key}_${name}`] = median((passes[n] ?? []).map((pass) => pass[name] ?? 0));
      figures[`${key}_answer_rows`] = side.answerRows;
      figures[`${key}_row_bytes`] = side.rowBytes;
      // Back on the list the last pass left, a search over its rows.
      await side.page.locator('ion-back-button').filter({ visible: true }).click();
      await side.page.locator(TICKET_ROW).first().waitFor();
      for (const [name, value] of Object.entries(await searchFigures(side.page))) figures[`${key}_${name}`] = value;
    }
    // The memory of the system holding the largest list, with nothing else open in the browser.
    while (sides.length > 1) await closeSide(sides.shift() as (typeof sides)[number]);
    const [largest] = sides;
    if (!largest) return figures;
    const key = `ticket_list_${largest.count}`;
    const browserRss = descendants(process.pid, 'chrom').reduce((sum, pid) => sum + rssOf(pid), 0);
    const serverRss = rssOf(largest.server.pid);
    figures[`${key}_server_rss_mb`] = serverRss / MB;
    figures[`${key}_browser_rss_mb`] = browserRss / MB;
    figures[`${key}_total_rss_mb`] = (serverRss + browserRss) / MB;
    const { page } = largest;
    await page.locator('.filter-bar').click();
    await page.locator('ion-modal.show-modal').getByText('From Date', { exact: true }).waitFor();
    figures[`${key}_filter_dialog_datetimes`] = await page.locator('ion-datetime').count();
    return figures;
  } finally {
    for (const side of sides) await closeSide(side);
  }
}

/**
 * The message list of a client with `count` unread messages besides the demo data, which the app
 * fetches and stores as the client signs in: from the tap on "Notifications" to its first row
 * usable (the list shows the stored messages and asks for nothing), medians of `SAMPLES`.
 */
async function messageFigures(browser: Browser, appDir: string, count: number): Promise<Figures> {
  const side = await openSide(browser, appDir, { tickets: 0, messages: count });
  try {
    const { page } = side;
    const messages = (await clientAnswer(side.server.origin, `/quillon${MESSAGES}${encodeURIComponent(CLIENT)}`)).rows;
    const unread = messages.filter((message) => Array.isArray(message.read_by) && message.read_by.length === 0).length;
    const badge = tabButton(page, 'Information').locator('ion-badge');
    await until(page, async () => (await badge.count()) > 0 && (await badge.innerText()).trim() === badgeText(unread), 'the messages to be stored', 180_000);
    const samples: Array<{ ms: number; longestMs: number }> = [];
    let domRows = 0;
    for (let n = 0; n < SAMPLES; n++) {
      await page.goto('/tab/dashboard');
      const information: Usable = { controls: [{ css: 'ion-item', text: 'Notifications' }] };
      await tapUntilUsable(page, tabButton(page, 'Information'), information, 'the Information tab');
      samples.push(await tapUntilUsable(page, page.locator('ion-item', { hasText: 'Notifications' }).filter({ visible: true }), { controls: [{ css: MESSAGE_ROW }] }, 'the messages'));
      domRows = await page.locator(MESSAGE_ROW).count();
    }
    return {
      first_row_ms: Math.round(median(samples.map((sample) => sample.ms))),
      longest_task_ms: median(samples.map((sample) => sample.longestMs)),
      dom_rows: domRows,
      answer_rows: messages.length,
    };
  } finally {
    await closeSide(side);
  }
}

/**
 * The overview of a manager who sees every ticket, with `count` tickets more than the demo data:
 * from the tap on "Overview" to its charts usable, and the longest task meanwhile (the list read as
 * it arrives, the rows counted, the charts drawn). Medians of `SAMPLES`, nothing kept in between.
 */
async function overviewFigures(browser: Browser, appDir: string, count: number): Promise<Figures> {
  const server = await serveApp(appDir, { tickets: count });
  const context = await phoneContext(browser, server.origin);
  try {
    const page = await slowPage(context);
    await signIn(page, demo('admin'));
    const samples: Array<{ ms: number; longestMs: number }> = [];
    for (let n = 0; n < SAMPLES; n++) {
      await clearKept(page);
      await page.goto('/tab/dashboard');
      // "Overview" stands under the eight cards, below a phone's fold: the user scrolls to it.
      await page.locator('ion-button', { hasText: 'Overview' }).scrollIntoViewIfNeeded();
      await watchUsable(page, { controls: [{ css: 'ion-button', text: 'Overview' }] });
      await usableSince(page, 'the dashboard');
      samples.push(await tapUntilUsable(page, page.locator('ion-button', { hasText: 'Overview' }), { controls: [{ css: 'section.chart canvas' }] }, 'the overview'));
    }
    return { shown_ms: Math.round(median(samples.map((sample) => sample.ms))), longest_task_ms: median(samples.map((sample) => sample.longestMs)) };
  } finally {
    await context.close();
    await server.close();
  }
}

/**
 * The search alone (`npm run bench:search`), for the work on it: a system of each size, the list
 * shown once, then `SAMPLES` rounds of `KEYSTROKES`, the sizes in turn; the medians of
 * `searchFigures` and of each keystroke's time to its frame (`…_frame_<n>_ms`, `n` its place in
 * `KEYSTROKES`).
 */
export async function searchOnlyFigures(browser: Browser, appDir: string): Promise<Figures> {
  const sides: Array<Awaited<ReturnType<typeof openSide>> & { count: number }> = [];
  try {
    for (const count of SIZES) {
      const side = await openSide(browser, appDir, { tickets: count, raisedBy: CLIENT });
      const rows = (await clientAnswer(side.server.origin, LIST)).rows.length;
      await side.page.goto('/tab/dashboard');
      const list: Usable = { controls: [{ css: TICKET_ROW }], scrolls: true, list: { css: '.ticket-rows', row: '.ticket-row', rows } };
      await tapUntilUsable(side.page, tabButton(side.page, 'Tickets'), list, 'the whole list');
      sides.push({ ...side, count });
    }
    const rounds = sides.map(() => [] as Figures[]);
    for (let run = 0; run < SAMPLES; run++) {
      for (const [n, side] of sides.entries()) {
        const figures = await searchFigures(side.page);
        for (const [at, text] of KEYSTROKES.entries()) figures[`search_frame_${at}_ms`] = Math.round((await timeKeystroke(side.page, SEARCH, text)).frameMs);
        rounds[n]?.push(figures);
      }
    }
    const figures: Figures = {};
    for (const [n, side] of sides.entries()) {
      for (const name of Object.keys(rounds[n]?.[0] ?? {})) figures[`ticket_list_${side.count}_${name}`] = median((rounds[n] ?? []).map((round) => round[name] ?? 0));
    }
    return figures;
  } finally {
    for (const side of sides) await closeSide(side);
  }
}

/** The ticket list, the overview and the message list with 100 and with 10 000 rows more than the demo data, the processor slowed down. */
export async function listFigures(browser: Browser, appDir: string): Promise<Figures> {
  const figures = await ticketFigures(browser, appDir);
  for (const count of SIZES) {
    for (const [key, value] of Object.entries(await overviewFigures(browser, appDir, count))) figures[`overview_${count}_${key}`] = value;
  }
  for (const count of SIZES) {
    for (const [key, value] of Object.entries(await messageFigures(browser, appDir, count))) figures[`message_list_${count}_${key}`] = value;
  }
  return figures;
}
