import type { Browser, Page } from '@playwright/test';
import { median, phoneContext, signIn, timeToRows, until } from './browser';

const SAMPLES = 3;
const TICKET_ROW = '.ticket-item';
const MESSAGE_ROW = '[aria-label="Notifications"] [role="listitem"]';

function tickets(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, n) => ({
      ticket_id: `Bench${n}`, category: '1', description_of_prob: `Water on the floor, row ${n}`, attachment_brob: n % 2 ? '' : 'a.jpg', status: 'in_progress',
      date_issue: `${String((n % 28) + 1).padStart(2, '0')}-${String((n % 12) + 1).padStart(2, '0')}-2026 ${String(n % 24).padStart(2, '0')}:00:00`,
    })),
  );
}

function messages(count: number): string {
  const start = Date.UTC(2026, 0, 1);
  return JSON.stringify(
    Array.from({ length: count }, (_, n) => ({
      push_id: `m${n}x`, title: `Announcement number ${n}`, contents: `Lift ${n % 4} is closed on Monday.`,
      time_stamp: new Date(start + n * 60_000).toISOString(), read_by: [],
    })),
  );
}

async function settle(page: Page): Promise<void> {
  await until(page, async () => (await page.locator('ion-loading').count()) === 0, 'the overlay to go');
  await page.waitForTimeout(600);
}

async function rowsInDom(page: Page, selector: string): Promise<number> {
  await settle(page);
  return page.locator(selector).count();
}

export interface MountFigure {
  ms: number;
  after_answer_ms: number | null;
  dom_rows: number;
  /** Date pickers in the page with the filter dialog open and no picker opened (ticket list only). */
  datetimes?: number;
}

/** Mounting the ticket list with `count` rows: from the tap on the "Tickets" tab to the first row. */
async function mountTickets(browser: Browser, origin: string, count: number): Promise<MountFigure> {
  const context = await phoneContext(browser, origin);
  const page = await context.newPage();
  const body = tickets(count);
  await page.route('**/tickets/tickets*', (route) => route.fulfill({ contentType: 'application/json', body }));
  await signIn(page, 'client@velmora360.example');
  const samples: Array<{ ms: number; afterAnswerMs: number | null }> = [];
  let domRows = 0;
  for (let n = 0; n < SAMPLES; n++) {
    if (n > 0) {
      await page.reload();
      await page.waitForURL(/\/tab\/dashboard/);
      await settle(page);
    }
    samples.push(await timeToRows(page, 'ion-tab-button', 'Tickets', TICKET_ROW, '/tickets/tickets'));
    domRows = await rowsInDom(page, TICKET_ROW);
  }
  await page.locator('.filter-bar').click();
  await page.locator('ion-modal.show-modal').getByText('From Date', { exact: true }).waitFor();
  const datetimes = await page.locator('ion-datetime').count();
  await context.close();
  return { ...summary(samples, domRows), datetimes };
}

/** Mounting the message list with `count` stored messages: from the tap on "Notifications" to the first row. */
async function mountMessages(browser: Browser, origin: string, count: number): Promise<MountFigure> {
  const context = await phoneContext(browser, origin);
  const page = await context.newPage();
  const body = messages(count);
  await page.route('**/pushNotification/getPushByUser/**', (route) => route.fulfill({ contentType: 'application/json', body }));
  await signIn(page, 'client@velmora360.example');
  const badge = page.locator('ion-tab-button', { hasText: 'Information' }).locator('ion-badge');
  await until(page, async () => (await badge.count()) > 0 && (await badge.innerText()).trim() === String(count), 'the messages to be stored', 180_000);
  const samples: Array<{ ms: number; afterAnswerMs: number | null }> = [];
  let domRows = 0;
  for (let n = 0; n < SAMPLES; n++) {
    await page.locator('ion-tab-button', { hasText: 'Information' }).click();
    await page.waitForURL(/\/tab\/settings/);
    await settle(page);
    samples.push(await timeToRows(page, 'ion-item', 'Notifications', MESSAGE_ROW, '/pushNotification/'));
    domRows = await rowsInDom(page, MESSAGE_ROW);
    await page.goBack();
    await page.waitForURL(/\/tab\//);
    await settle(page);
  }
  await context.close();
  return summary(samples, domRows);
}

function summary(samples: Array<{ ms: number; afterAnswerMs: number | null }>, domRows: number): MountFigure {
  const after = samples.map((s) => s.afterAnswerMs).filter((v): v is number => v !== null);
  return { ms: Math.round(median(samples.map((s) => s.ms))), after_answer_ms: after.length === samples.length ? Math.round(median(after)) : null, dom_rows: domRows };
}

/** The list mount figures: 100 and 10 000 rows of the ticket list and of the message list, medians of three. */
export async function listFigures(browser: Browser, origin: string): Promise<Record<string, number | null>> {
  const figures: Record<string, number | null> = {};
  for (const [name, mount] of [['ticket_list', mountTickets], ['message_list', mountMessages]] as const) {
    for (const count of [100, 10_000]) {
      const figure = await mount(browser, origin, count);
      figures[`${name}_${count}_mount_ms`] = figure.ms;
      // Messages come from the store, so only the ticket list has an answer to time from.
      if (figure.after_answer_ms !== null) figures[`${name}_${count}_after_answer_ms`] = figure.after_answer_ms;
      figures[`${name}_${count}_dom_rows`] = figure.dom_rows;
      if (figure.datetimes !== undefined) figures[`${name}_${count}_filter_dialog_datetimes`] = figure.datetimes;
    }
    const small = figures[`${name}_100_mount_ms`] ?? 0;
    figures[`${name}_mount_ratio`] = small > 0 ? Math.round(((figures[`${name}_10000_mount_ms`] ?? 0) / small) * 100) / 100 : null;
  }
  return figures;
}
