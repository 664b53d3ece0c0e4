import type { Browser, Page } from '@playwright/test';
import { demo, signIn } from '../e2e/support/session';
import { longestTask, median, overlayGone, phoneContext, slowPage, timeToRows, until, watchLongTasks } from './browser';
import { LIST, startVolumeServer } from './server';

const SAMPLES = 3;
const SIZES = [100, 10_000] as const;
const CLIENT = demo('client');
const TICKET_ROW = '.ticket-item';
const MESSAGE_ROW = '[aria-label="Notifications"] [role="listitem"]';
const MESSAGES = '/pushNotification/getPushByUser/';

type Row = Record<string, unknown>;

/** The rows of the reference server's own list answer over the demo tickets and `count` more, each with its history. */
async function serverTicketRows(count: number): Promise<Row[]> {
  const server = await startVolumeServer(count);
  try {
    const answer = await fetch(`${server.origin}${LIST}`, { headers: { 'access-token': server.token } });
    if (!answer.ok) throw new Error(`the ticket list answered ${answer.status}`);
    return (await answer.json()) as Row[];
  } finally {
    await server.close();
  }
}

/** The messages the reference server answers the demo client with as it signs in. */
async function serverMessages(browser: Browser, origin: string): Promise<Row[]> {
  const context = await phoneContext(browser, origin);
  try {
    const page = await context.newPage();
    const answer = page.waitForResponse((response) => response.url().includes(MESSAGES));
    await signIn(page, CLIENT);
    return (await (await answer).json()) as Row[];
  } finally {
    await context.close();
  }
}

/** `count` messages made from the server's own, each with an id and a minute of its own, none read yet (so the badge counts them all). */
function messagesLike(models: Row[], count: number): Row[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, n) => ({
    ...models[n % models.length],
    push_id: String(1_000_000 + n),
    time_stamp: new Date(start + n * 60_000).toISOString(),
    read_by: [],
  }));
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

/** Opens the list `SAMPLES` times (`open` taps the way in, `back` leaves it) and times each to its first row. */
async function sampleList(page: Page, open: () => Promise<Omit<Sample, 'longestMs'>>, back: () => Promise<void>, rows: string) {
  const samples: Sample[] = [];
  let domRows = 0;
  for (let n = 0; n < SAMPLES; n++) {
    if (n > 0) await back();
    await watchLongTasks(page);
    const sample = await open();
    await settle(page);
    samples.push({ ...sample, longestMs: await longestTask(page) });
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

/** The ticket list with `rows` as the server's answer: from the tap on the "Tickets" tab to the first row. */
async function mountTickets(browser: Browser, origin: string, rows: Row[]): Promise<Record<string, number>> {
  const context = await phoneContext(browser, origin);
  try {
    const page = await slowPage(context);
    const body = JSON.stringify(rows);
    await page.route('**/tickets/tickets*', (route) => route.fulfill({ contentType: 'application/json', body }));
    await signIn(page, CLIENT);
    await settle(page);
    const figures = await sampleList(
      page,
      () => timeToRows(page, 'ion-tab-button', 'Tickets', TICKET_ROW, '/tickets/tickets'),
      // A fresh start on the dashboard, so that no earlier answer is kept in memory.
      async () => {
        await page.goto('/tab/dashboard');
        await settle(page);
      },
      TICKET_ROW,
    );
    await page.locator('.filter-bar').click();
    await page.locator('ion-modal.show-modal').getByText('From Date', { exact: true }).waitFor();
    return { ...figures, filter_dialog_datetimes: await page.locator('ion-datetime').count() };
  } finally {
    await context.close();
  }
}

/** The message list with `messages` stored: from the tap on "Notifications" to the first row. */
async function mountMessages(browser: Browser, origin: string, messages: Row[]): Promise<Record<string, number>> {
  const context = await phoneContext(browser, origin);
  try {
    const page = await slowPage(context);
    const body = JSON.stringify(messages);
    await page.route(`**${MESSAGES}**`, (route) => route.fulfill({ contentType: 'application/json', body }));
    await signIn(page, CLIENT);
    const badge = page.locator('ion-tab-button', { hasText: 'Information' }).locator('ion-badge');
    await until(page, async () => (await badge.count()) > 0 && (await badge.innerText()).trim() === String(messages.length), 'the messages to be stored', 180_000);
    const toInformation = async () => {
      await page.locator('ion-tab-button', { hasText: 'Information' }).click();
      await page.waitForURL(/\/tab\/settings/);
      await settle(page);
    };
    await toInformation();
    return await sampleList(
      page,
      () => timeToRows(page, 'ion-item', 'Notifications', MESSAGE_ROW, MESSAGES),
      async () => {
        await page.goBack();
        await page.waitForURL(/\/tab\//);
        await settle(page);
        await toInformation();
      },
      MESSAGE_ROW,
    );
  } finally {
    await context.close();
  }
}

/**
 * The ticket list and the message list with 100 and with 10 000 rows shaped as the server answers
 * them (the ticket rows are the server's own answer over seeded tickets with their history), the
 * processor slowed down: medians of three of the time to the first row and the longest task meanwhile.
 */
export async function listFigures(browser: Browser, origin: string): Promise<Record<string, number>> {
  const tickets = await serverTicketRows(Math.max(...SIZES));
  const models = await serverMessages(browser, origin);
  const figures: Record<string, number> = { ticket_row_bytes: Math.round(Buffer.byteLength(JSON.stringify(tickets)) / tickets.length) };
  for (const count of SIZES) {
    const ticketList = await mountTickets(browser, origin, tickets.slice(0, count));
    for (const [key, value] of Object.entries(ticketList)) figures[`ticket_list_${count}_${key}`] = value;
  }
  for (const count of SIZES) {
    const messageList = await mountMessages(browser, origin, messagesLike(models, count));
    for (const [key, value] of Object.entries(messageList)) figures[`message_list_${count}_${key}`] = value;
  }
  return figures;
}
