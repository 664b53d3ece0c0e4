import type { Browser, Page } from '@playwright/test';
import { demo, signIn } from '../e2e/support/session';
import { clearKept } from '../e2e/support/kept';
import { afterAnswer, longestTask, median, overlayGone, phoneContext, slowPage, timeKeystroke, timeToRows, until, watchLongTasks } from './browser';
import { demoToken, LIST, startVolumeServer, type Volume } from './server';

const SAMPLES = 3;
const SIZES = [100, 10_000] as const;
const CLIENT = demo('client');
const TICKET_ROW = '.ticket-item';
const MESSAGE_ROW = '[aria-label="Notifications"] [role="listitem"]';
const MESSAGES = '/pushNotification/getPushByUser/';
const SEARCH = 'ion-input.search';
/** A search typed a letter at a time, one that narrows the demo tickets' copies to fewer rows each time, then cleared. */
const KEYSTROKES = ['l', 'le', 'lea', 'leak', 'leaks', 'leak', ''];

type Row = Record<string, unknown>;

/**
 * Runs `use` against the reference server with the demo data and `volume` more, serving the built
 * app in `appDir`. The lists come to the page from it over HTTP, compressed and written as the
 * server makes them, as a phone meets them: an answer handed over by Playwright's `route.fulfill`
 * crosses the DevTools protocol whole before the page can read a byte (about 200 ms for 10 MB)
 * and then arrives at once, so the app's reader could not show rows while the rest streams in.
 */
async function withServer<T>(volume: Omit<Volume, 'distDir'>, appDir: string, use: (origin: string) => Promise<T>): Promise<T> {
  const server = await startVolumeServer({ ...volume, distDir: appDir });
  try {
    return await use(server.origin);
  } finally {
    await server.close();
  }
}

/** What the server answers the client at `path` (a JSON array), and its size in bytes. */
async function clientAnswer(origin: string, path: string): Promise<{ rows: Row[]; bytes: number }> {
  const answer = await fetch(`${origin}${path}`, { headers: { 'access-token': await demoToken(origin, CLIENT) } });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  const text = await answer.text();
  return { rows: JSON.parse(text) as Row[], bytes: Buffer.byteLength(text) };
}

async function settle(page: Page): Promise<void> {
  await overlayGone(page, 'the overlay to go');
  await page.waitForTimeout(600);
}

interface Sample {
  ms: number;
  afterAnswerMs: number | null;
  longestMs: number;
}

/**
 * Opens the list `SAMPLES` times (`open` taps the way in, `back` leaves it) and times each to its
 * first row, and, for a list that asks for `request` as it opens, to the end of that answer.
 */
async function sampleList(page: Page, open: () => Promise<{ ms: number; shownAt: number }>, back: () => Promise<void>, rows: string, request?: string) {
  const samples: Sample[] = [];
  let domRows = 0;
  for (let n = 0; n < SAMPLES; n++) {
    if (n > 0) await back();
    await watchLongTasks(page);
    const { ms, shownAt } = await open();
    await settle(page);
    samples.push({ ms, afterAnswerMs: request === undefined ? null : await afterAnswer(page, request, shownAt), longestMs: await longestTask(page) });
    domRows = await page.locator(rows).count();
  }
  const after = samples.map((s) => s.afterAnswerMs).filter((v): v is number => v !== null);
  return {
    first_row_ms: Math.round(median(samples.map((s) => s.ms))),
    ...(after.length === samples.length ? { after_answer_ms: Math.round(median(after)) } : {}),
    longest_task_ms: median(samples.map((s) => s.longestMs)),
    dom_rows: domRows,
  };
}

/**
 * The search over the list as it stands, a keystroke at a time (`KEYSTROKES`): the median and the
 * longest work of one keystroke, and the median time to the frame that shows its rows.
 */
async function searchFigures(page: Page): Promise<Record<string, number>> {
  const work: number[] = [];
  const frames: number[] = [];
  for (const text of KEYSTROKES) {
    const { workMs, frameMs } = await timeKeystroke(page, SEARCH, text);
    work.push(workMs);
    frames.push(frameMs);
  }
  return { search_keystroke_ms: Math.round(median(work) * 10) / 10, search_keystroke_max_ms: Math.round(Math.max(...work) * 10) / 10, search_frame_ms: Math.round(median(frames)) };
}

/**
 * The ticket list of a client with `count` tickets of their own besides the demo data: from the tap
 * on the "Tickets" tab to the first row; a search over the rows shown. Also the rows of the answer
 * and their mean size.
 */
function mountTickets(browser: Browser, appDir: string, count: number): Promise<Record<string, number>> {
  return withServer({ tickets: count, raisedBy: CLIENT }, appDir, async (origin) => {
    const context = await phoneContext(browser, origin);
    try {
      const page = await slowPage(context);
      await signIn(page, CLIENT);
      await settle(page);
      const figures = await sampleList(
        page,
        () => timeToRows(page, 'ion-tab-button', 'Tickets', TICKET_ROW),
        // A fresh start on the dashboard, so that no earlier answer is kept in memory, nor the
        // list's kept rows, which would show before the answer that is measured.
        async () => {
          await clearKept(page);
          await page.goto('/tab/dashboard');
          await settle(page);
        },
        TICKET_ROW,
        LIST,
      );
      const search = await searchFigures(page);
      await page.locator('.filter-bar').click();
      await page.locator('ion-modal.show-modal').getByText('From Date', { exact: true }).waitFor();
      const answer = await clientAnswer(origin, LIST);
      return {
        ...figures,
        ...search,
        filter_dialog_datetimes: await page.locator('ion-datetime').count(),
        answer_rows: answer.rows.length,
        row_bytes: Math.round(answer.bytes / answer.rows.length),
      };
    } finally {
      await context.close();
    }
  });
}

/**
 * The message list of a client with `count` unread messages besides the demo data, which the app
 * fetches and stores as the client signs in: from the tap on "Notifications" to the first row (the
 * list shows the stored messages and asks for nothing).
 */
function mountMessages(browser: Browser, appDir: string, count: number): Promise<Record<string, number>> {
  return withServer({ tickets: 0, messages: count }, appDir, async (origin) => {
    const messages = (await clientAnswer(origin, `/quillon${MESSAGES}${encodeURIComponent(CLIENT)}`)).rows;
    const unread = messages.filter((message) => Array.isArray(message.read_by) && message.read_by.length === 0).length;
    const context = await phoneContext(browser, origin);
    try {
      const page = await slowPage(context);
      await signIn(page, CLIENT);
      const badge = page.locator('ion-tab-button', { hasText: 'Information' }).locator('ion-badge');
      await until(page, async () => (await badge.count()) > 0 && (await badge.innerText()).trim() === String(unread), 'the messages to be stored', 180_000);
      const toInformation = async () => {
        await page.locator('ion-tab-button', { hasText: 'Information' }).click();
        await page.waitForURL(/\/tab\/settings/);
        await settle(page);
      };
      await toInformation();
      const figures = await sampleList(
        page,
        () => timeToRows(page, 'ion-item', 'Notifications', MESSAGE_ROW),
        async () => {
          await page.goBack();
          await page.waitForURL(/\/tab\//);
          await settle(page);
          await toInformation();
        },
        MESSAGE_ROW,
      );
      return { ...figures, answer_rows: messages.length };
    } finally {
      await context.close();
    }
  });
}

/**
 * The overview of a manager who sees every ticket, with `count` tickets more than the demo data:
 * from the tap on "Overview" to its charts, and the longest task meanwhile (the list read as it
 * arrives, the rows counted, the charts drawn). Medians of `SAMPLES`, nothing kept in between.
 */
export function mountOverview(browser: Browser, appDir: string, count: number): Promise<Record<string, number>> {
  return withServer({ tickets: count }, appDir, async (origin) => {
    const context = await phoneContext(browser, origin);
    try {
      const page = await slowPage(context);
      await signIn(page, demo('admin'));
      const samples: Array<{ ms: number; longest: number }> = [];
      for (let n = 0; n < SAMPLES; n++) {
        await clearKept(page);
        await page.goto('/tab/dashboard');
        await settle(page);
        await watchLongTasks(page);
        const { ms } = await timeToRows(page, 'ion-button', 'Overview', 'section.chart canvas');
        await settle(page);
        samples.push({ ms, longest: await longestTask(page) });
      }
      return { shown_ms: Math.round(median(samples.map((s) => s.ms))), longest_task_ms: median(samples.map((s) => s.longest)) };
    } finally {
      await context.close();
    }
  });
}

/**
 * The ticket list, the overview and the message list with 100 and with 10 000 rows more than the demo data, each
 * size on a reference server of its own serving the built app in `appDir` (the ticket rows are the
 * server's own answer over seeded tickets with their history), the processor slowed down: medians
 * of three of the time to the first row and the longest task meanwhile.
 */
export async function listFigures(browser: Browser, appDir: string): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const count of SIZES) {
    const ticketList = await mountTickets(browser, appDir, count);
    for (const [key, value] of Object.entries(ticketList)) figures[`ticket_list_${count}_${key}`] = value;
  }
  for (const count of SIZES) {
    const overview = await mountOverview(browser, appDir, count);
    for (const [key, value] of Object.entries(overview)) figures[`overview_${count}_${key}`] = value;
  }
  for (const count of SIZES) {
    const messageList = await mountMessages(browser, appDir, count);
    for (const [key, value] of Object.entries(messageList)) figures[`message_list_${count}_${key}`] = value;
  }
  return figures;
}
