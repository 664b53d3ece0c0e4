/*
 * Drives ticket creation through the ticket service against a fake server, to show that one
 * submission ends as one ticket when requests or answers are lost or the key header is refused.
 * Each test queues the outcomes it wants in the fake site, sends through the context that setup
 * builds, and then compares the recorded requests, the site's tickets and the stored queue. The
 * first groups send with the key and watch the probe that follows a lost answer. The later ones
 * send without it, so that a resend depends on the look-up among the user's tickets. The clock
 * stands still unless a test moves it.
 */
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { json, noAnswer, type FakeAnswer } from '../platform/memory/fakeTransport';
import type { WireRequest } from '../platform/ports';
import type { Deployment } from '../deployment';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import type { QueuedTicket, TicketForm } from './types';
import type { StoreSchema } from '../core/localStore';
import { createTicketService } from './ticketService';
import { CLOCK_MARGIN_MS } from './ticketSend';

const ANA = 'ana@example.com';
/**
 * Differs from the server's origin, which is what lets a creation without an answer go on to the
 * probe. On one and the same origin the sender rethrows the failure straight away.
 */
const PAGE = 'https://localhost';
const START = new Date(2027, 0, 2, 10, 0, 0).getTime();
const MINUTE = 60_000;

function form(overrides: Partial<TicketForm> = {}): TicketForm {
  return {
    property: '1', block: '11', category: '3', subCategory: '31', problems: '311',
    locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: 'Water on the floor\nby the lift', subjectProblem: 'Leak',
    attachmentProblem: [], email: ANA, phone: '0700', userType: 'client',
    ...overrides,
  };
}

/**
 * What becomes of a creation: `made` the server makes it and answers, `lost` it makes it and the
 * answer never arrives (a cut link or a time-out), `dropped` it never reaches the server,
 * `gateway` it is made and a gateway answers 504, `trouble` the server answers 503 without it.
 */
type Fate = 'made' | 'lost' | 'dropped' | 'gateway' | 'trouble';

/**
 * What the look-up reads of a ticket: the id that marks it as taken, the five fields compared with
 * the form, and the date that must fall within the clock margin. The server says `problem` where
 * the form says `problems`.
 */
interface SiteTicket {
  ticket_id: string;
  property: string;
  block: string;
  problem: string;
  subject_prob: string;
  description_of_prob: string;
  date_issue: string;
}

/**
 * A server on another origin as the page's fetch meets it. It makes one ticket per key (and one
 * per request without a key), lists the user's tickets, and answers a GET of the creation address
 * with 404. With `refusesKey` its CORS refuses `Idempotency-Key`: the browser fails every request
 * that carries the header without sending it. Its clock is the phone's plus `skew`.
 */
function fakeSite(options: { refusesKey?: boolean; skew?: number } = {}) {
  const tickets: SiteTicket[] = [];
  const byKey = new Map<string, string>();
  // Used up one for each creation that gets past the header check; once empty, creations are
  // simply made.
  const fates: Fate[] = [];
  // The same for list requests: 'lost' gives no answer, and an empty queue answers. This is the
  // script for what will happen, while `lookups()` from setup returns the requests that were sent.
  const lookups: Array<'answered' | 'lost'> = [];
  // The skew applies only to the default time; a test that passes `at` sets the ticket's date
  // itself. Ids follow the count, so the first ticket is 'Jan021'.
  const raise = (fields: Omit<SiteTicket, 'ticket_id' | 'date_issue'>, at = Date.now() + (options.skew ?? 0)) => {
    const ticket = { ticket_id: `Jan02${tickets.length + 1}`, ...fields, date_issue: format(at, 'dd-MM-yyyy HH:mm:ss') };
    tickets.push(ticket);
    return ticket;
  };
  const answer: FakeAnswer = (request: WireRequest) => {
    // Comes before everything else, so a refused request uses up no fate and makes no ticket. It
    // covers the probe's GET as well as the POST, as the sender's reasoning from one to the other
    // requires.
    if (options.refusesKey && request.headers['Idempotency-Key'] !== undefined) return noAnswer;
    const path = new URL(request.url).pathname;
    if (request.method === 'GET' && path.endsWith('/tickets/tickets')) return lookups.shift() === 'lost' ? noAnswer : json(200, tickets);
    // A probe ends here. Its 404 is still an answer, which is all the sender asks of it.
    if (request.method !== 'POST') return json(404, { msg: `No such address: ${request.method} ${path}` });
    const fate = fates.shift() ?? 'made';
    // This fate and the next return before a ticket is raised, so a later look-up finds nothing.
    // They differ in what the sender sees: status 0 here, 503 there.
    if (fate === 'dropped') return noAnswer;
    if (fate === 'trouble') return json(503, { msg: 'down' });
    const body = request.body as FormData;
    const key = request.headers['Idempotency-Key'];
    // A ticket is raised only when the key is absent or new. A second POST with 'k-1' gets the id
    // of the first, so its resends add no ticket.
    const id = (key !== undefined ? byKey.get(key) : undefined) ?? raise({
      property: String(body.get('property')), block: String(body.get('block')), problem: String(body.get('problems')),
      subject_prob: String(body.get('subjectProblem')),
      // Multipart sends line breaks as CR LF, and the server keeps them so.
      description_of_prob: String(body.get('descriptionProblem')).replace(/\n/g, '\r\n'),
    }).ticket_id;
    // The key is recorded before the lost and gateway fates return; otherwise a resend after them
    // would raise a second ticket.
    if (key !== undefined) byKey.set(key, id);
    if (fate === 'lost') return noAnswer;
    if (fate === 'gateway') return json(504, { msg: 'gateway time-out' });
    return json(200, { msg: 'Ticket created successfully', ticket_id: id });
  };
  return { tickets, fates, lookups, answer, raise };
}

/**
 * Values in `stored` override the signed-in defaults. The site is the fallback: answers a test
 * queues with `t.fake.answer` are used first, and the site takes over when they run out.
 */
async function setup(site: ReturnType<typeof fakeSite>, options: { deployment?: Partial<Deployment>; stored?: Partial<StoreSchema> } = {}) {
  const t = await createTestContext({
    stored: { access_token: 'tok-ana', userInfo: { email: ANA, phone: '0700', userlvl: 'client' }, application: testApplication(), ...options.stored },
    deployment: { pageOrigin: PAGE, ...options.deployment },
    fallback: site.answer,
  });
  // Matching the end of the path keeps '/tickets/ticket' and '/tickets/tickets' apart. The log is
  // read afresh at each call, so counts run from the start of the test.
  const sent = (method: string, path: string) => t.fake.requests.filter((r) => r.method === method && new URL(r.url).pathname.endsWith(path));
  return {
    ...t,
    /** The key header of each creation request, in order. */
    creations: () => sent('POST', '/tickets/ticket').map((r) => r.headers['Idempotency-Key']),
    // One entry for each GET of the creation address, true when it carried the header. A probe
    // that runs to its end reads true, false, true.
    probes: () => sent('GET', '/tickets/ticket').map((r) => r.headers['Idempotency-Key'] !== undefined),
    lookups: () => sent('GET', '/tickets/tickets'),
    queued: () => (t.store.get('pendingTickets') ?? []) as QueuedTicket[],
  };
}

/**
 * Never rejects on a failed send but gives its status, 0 standing for no answer. Calls with the
 * same key are the same submission, even though each builds its own form object.
 */
const create = (t: Awaited<ReturnType<typeof setup>>, key: string, f = form()) => t.ctx.tickets.createTicket(f, key).then(() => 'created', (failure: { status: number }) => failure.status);

beforeEach(() => {
  // Only Date is replaced, so real timers still run. It must happen before setup, because the
  // sender picks up its default clock, Date.now, when it is created.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the header allowed', () => {
  test('two answers lost on another origin: the key goes with every resend, and the server makes one ticket', async () => {
    const site = fakeSite();
    site.fates.push('lost', 'lost');
    const t = await setup(site);
    expect(await create(t, 'k-1')).toBe(0);
    // The second lost answer comes by way of the queue, which must send the stored 'k-1' again for
    // the site to recognise the ticket it already made.
    expect(await t.ctx.tickets.uploadPendingTickets().catch((failure: { status: number }) => failure.status)).toBe(0);
    expect(t.queued().map((entry) => entry.idempotencyKey)).toEqual(['k-1']);
    expect(await create(t, 'k-1')).toBe('created');
    expect(t.creations()).toEqual(['k-1', 'k-1', 'k-1']);
    // Each lost answer was followed by one probe, which the server answered: nothing learnt.
    expect(t.probes()).toEqual([true, true]);
    expect(t.store.get('idempotencyRefused')).toBeUndefined();
    expect(site.tickets).toHaveLength(1);
    expect(t.queued()).toEqual([]);
  });

  test.each([
    ['the link is down: the probe and its counterpart get no answer', [noAnswer, noAnswer], [true, false]],
    ['one probe lost while the link comes back', [noAnswer, json(404, {}), json(404, {})], [true, false, true]],
  ])('%s: nothing is learnt and the form stays queued under its key', async (_name, probeAnswers, probes) => {
    const site = fakeSite();
    const t = await setup(site);
    // The first noAnswer goes to the creation and the rest to the probes in turn. Two silent
    // probes end as 'unknown' without a third; silence, 404, 404 ends as 'allowed'. Both rethrow
    // the lost answer, and the resend then reaches the site.
    t.fake.answer(noAnswer, ...probeAnswers);
    expect(await create(t, 'k-1')).toBe(0);
    expect(t.probes()).toEqual(probes);
    expect(t.store.get('idempotencyRefused')).toBeUndefined();
    expect(t.queued().map((entry) => entry.idempotencyKey)).toEqual(['k-1']);
    expect(await create(t, 'k-1')).toBe('created');
    expect(t.creations()).toEqual(['k-1', 'k-1']);
  });

  test.each([
    ['the page\'s own origin, which has no preflight', { pageOrigin: TEST_ORIGIN }],
    ['a page whose origin is unknown', { pageOrigin: undefined }],
  ])('%s: a lost answer sends no probe', async (_name, deployment) => {
    // This site refuses the header, so a probe would have ended in a refusal and a second creation
    // without the key. The single 'k-1' shows that neither took place.
    const site = fakeSite({ refusesKey: true });
    const t = await setup(site, { deployment });
    expect(await create(t, 'k-1')).toBe(0);
    expect(t.probes()).toEqual([]);
    expect(t.creations()).toEqual(['k-1']);
  });

  test('a form queued on a lost answer is replayed after a restart with its stored key', async () => {
    const site = fakeSite();
    site.fates.push('lost');
    const t = await setup(site);
    expect(await create(t, 'k-1')).toBe(0);
    // A new service starts with empty records of what was sent, created or taken. Only the store
    // carries over, so 'k-1' must come from the queued form.
    const restarted = createTicketService({ http: t.ctx.http, store: t.store, kept: t.ctx.kept, network: t.platform.network, baseServer: () => t.ctx.appConfig.getBaseServer(), pageOrigin: PAGE });
    await restarted.uploadPendingTickets();
    expect(t.creations()).toEqual(['k-1', 'k-1']);
    expect(site.tickets).toHaveLength(1);
    expect(t.queued()).toEqual([]);
  });
});

describe('a refusal shown by the probe', () => {
  test('the form goes at once without the key, as do later ones; the origin is remembered', async () => {
    const site = fakeSite({ refusesKey: true });
    const t = await setup(site);
    // One call does it all: the keyed POST fails, three probes show the refusal, the origin is
    // stored, and the form goes out without the key. The first-sent time is dropped on the way, so
    // no look-up comes in between.
    expect(await create(t, 'k-1')).toBe('created');
    // With the header, its counterpart without, with it again: then the form without the key.
    expect(t.probes()).toEqual([true, false, true]);
    expect(t.creations()).toEqual(['k-1', undefined]);
    expect(t.store.get('idempotencyRefused')).toEqual({ [TEST_ORIGIN]: START });
    // The creation refused at its preflight never reached the server: nothing to look for.
    expect(t.lookups()).toEqual([]);
    // The stored refusal is checked before sending, so this form skips both the keyed attempt and
    // the probe.
    expect(await create(t, 'k-2')).toBe('created');
    expect(t.creations()).toEqual(['k-1', undefined, undefined]);
    expect(t.probes()).toHaveLength(3);
    expect(site.tickets).toHaveLength(2);
  });

  test('several forms of one upload share one probe', async () => {
    const site = fakeSite({ refusesKey: true });
    const stored = ['k-1', 'k-2'].map((key) => ({ ...form({ subjectProblem: key }), idempotencyKey: key }));
    const t = await setup(site, { stored: { pendingTickets: stored } });
    await t.ctx.tickets.uploadPendingTickets();
    // The second form meets either the probe still under way for the origin or the refusal already
    // stored. Both spare it three requests of its own.
    expect(t.probes()).toEqual([true, false, true]);
    expect(site.tickets.map((ticket) => ticket.subject_prob)).toEqual(['k-1', 'k-2']);
  });
});

// Two ways into the same path. The stored time of 1 shows that a refusal counts by the presence of
// its origin, however old it is.
describe.each([
  ['the deployment leaves the header out', { idempotencyHeader: false }, {}],
  ['the origin was shown to refuse it', {}, { idempotencyRefused: { [TEST_ORIGIN]: 1 } }],
])('without the key (%s), a form sent again is first looked for', (_name, deployment, stored) => {
  // Each case gives the fates of the creations, the fates of the look-ups, the result of each try,
  // and then the expected number of POSTs and of tickets. In the third case the second try stops
  // at the silent look-up with status 0, and the third finds the ticket, so there is still one
  // POST.
  test.each([
    ['its answer lost: found, it leaves the queue and is not sent again', ['lost'], [], [0, 'created'], 1, 1],
    ['it never reached the server: not found, it is sent once more', ['dropped'], [], [0, 'created'], 2, 1],
    ['the look-up gets no answer: it stays queued, unsent, until a look-up finds it', ['lost'], ['lost'], [0, 0, 'created'], 1, 1],
    ['a gateway answered 504 after it was made: found', ['gateway'], [], [504, 'created'], 1, 1],
    ['the server answered 503 without making it: sent once more', ['trouble'], [], [503, 'created'], 2, 1],
  ] as const)('%s', async (_case, fates, lookups, outcomes, posts, tickets) => {
    const site = fakeSite();
    site.fates.push(...fates);
    site.lookups.push(...lookups);
    const t = await setup(site, { deployment, stored });
    const seen: Array<string | number> = [];
    for (const _ of outcomes) seen.push(await create(t, 'k-1'));
    expect(seen).toEqual(outcomes);
    expect(t.creations()).toEqual(Array.from({ length: posts }, () => undefined));
    // The first try has no earlier send to look for; each later one looks exactly once.
    expect(t.lookups()).toHaveLength(outcomes.length - 1);
    expect(site.tickets).toHaveLength(tickets);
    expect(t.queued()).toEqual([]);
  });

  /** One form sent, its answer lost, so it waits in the queue. */
  async function afterLostAnswer() {
    const site = fakeSite();
    site.fates.push('lost');
    const t = await setup(site, { deployment, stored });
    expect(await create(t, 'k-1')).toBe(0);
    return { site, t };
  }

  test('the look-up is the list\'s "Raised by me" request, from the day before the first send', async () => {
    const { t } = await afterLostAnswer();
    await create(t, 'k-1');
    // START is 2 January, 10:00. Less the 10-minute margin and one day that is 1 January, 09:50,
    // hence the day in `from`.
    expect(t.lookups().map((r) => r.url)).toEqual([`${TEST_ORIGIN}/api/quillon/tickets/tickets?from=01-01-2027&status%5B%5D=raised_by_me1`]);
  });

  test('a form queued on a lost answer is looked for after a restart, and leaves the queue', async () => {
    const { site, t } = await afterLostAnswer();
    vi.setSystemTime(START + 3 * MINUTE);
    // Spreading the deployment carries over its header setting, so the restarted service also
    // sends without the key. The first-sent time can now come only from the queued form.
    const restarted = createTicketService({ ...t.ctx.deployment, http: t.ctx.http, store: t.store, kept: t.ctx.kept, network: t.platform.network, baseServer: () => t.ctx.appConfig.getBaseServer() });
    await expect(restarted.uploadPendingTickets()).resolves.toMatchObject([{ ticket_id: site.tickets[0]?.ticket_id }]);
    expect(t.creations()).toEqual([undefined]);
    expect(t.queued()).toEqual([]);
  });

  test('a look-up refused for good leaves the form queued, unsent', async () => {
    const { t } = await afterLostAnswer();
    // Answers the look-up, which comes before any POST. The sender marks such a failure as the
    // look-up's own, so a 403 here does not count as the server turning the form down.
    t.fake.answer(json(403, { msg: 'no list for you' }));
    await expect(t.ctx.tickets.uploadPendingTickets()).rejects.toEqual({ status: 403, data: { msg: 'no list for you' } });
    expect(t.queued().map((entry) => entry.idempotencyKey)).toEqual(['k-1']);
    expect(t.creations()).toEqual([undefined]);
  });

  test('the screen sending again while the upload sends the same form: one at a time, one ticket', async () => {
    const { site, t } = await afterLostAnswer();
    // The sender queues sends of one key behind each other, and the second gets the first one's
    // result. Side by side, the second would find the ticket already taken and post the form
    // again.
    const both = await Promise.all([t.ctx.tickets.uploadPendingTickets(), create(t, 'k-1')]);
    expect(both[1]).toBe('created');
    expect(t.lookups()).toHaveLength(1);
    expect(site.tickets).toHaveLength(1);
  });
});

describe('which ticket is the form\'s', () => {
  const off = { idempotencyHeader: false };

  // Equals what `form()` sends, except that the site stores line breaks as CR LF; the comparison
  // evens that out.
  const leak = { property: '1', block: '11', problem: '311', subject_prob: 'Leak', description_of_prob: 'Water on the floor\nby the lift' };

  // The form is first sent at 10:00 and looked for at 10:02, so tickets dated 09:50 to 10:12
  // count. A clock 9 minutes off gives 09:51 or 10:09, both inside. One 11 minutes behind gives
  // 09:49, so the form is posted again. The identical ticket of the last case is also dated 09:49
  // and is passed over.
  test.each([
    ['the server\'s clock 9 minutes behind: found', { skew: -9 * MINUTE }, [], 1, 1],
    ['the server\'s clock 9 minutes ahead: found', { skew: 9 * MINUTE }, [], 1, 1],
    ['the server\'s clock further behind than the margin: taken for another, so sent again', { skew: -CLOCK_MARGIN_MS - MINUTE }, [], 2, 2],
    ['an identical ticket raised before the margin is not it, the one raised since is', {}, [START - CLOCK_MARGIN_MS - MINUTE], 2, 1],
  ])('%s', async (_name, siteOptions, earlier, tickets, posts) => {
    const site = fakeSite(siteOptions);
    for (const at of earlier) site.raise(leak, at);
    site.fates.push('lost');
    const t = await setup(site, { deployment: off });
    await create(t, 'k-1');
    vi.setSystemTime(START + 2 * MINUTE);
    expect(await create(t, 'k-1')).toBe('created');
    expect([site.tickets.length, t.creations().length]).toEqual([tickets, posts]);
  });

  test.each([
    ['subject', { subject_prob: 'Leak!' }],
    ['description', { description_of_prob: 'Water on the floor' }],
    ['property', { property: '2' }],
    ['block', { block: '12' }],
    ['problem', { problem: '312' }],
  ])('a ticket raised meanwhile with another %s is not it', async (_name, other) => {
    const site = fakeSite();
    site.fates.push('dropped');
    const t = await setup(site, { deployment: off });
    await create(t, 'k-1');
    // Raised at the same moment the form was sent, so the date cannot rule it out; only the one
    // differing field does.
    site.raise({ ...leak, ...other });
    expect(await create(t, 'k-1')).toBe('created');
    expect(t.creations()).toHaveLength(2);
    expect(site.tickets).toHaveLength(2);
  });

  test('two identical forms whose answers were lost each take their own ticket, and a ticket already answered is no one else\'s', async () => {
    const site = fakeSite();
    site.fates.push('made', 'lost', 'dropped');
    const t = await setup(site, { deployment: off });
    // The ticket in this answer is marked as taken at once. It comes first in the list and equals
    // the later forms, so 'k-1' would otherwise claim it.
    expect(await create(t, 'k-0')).toBe('created');
    expect(await create(t, 'k-1')).toBe(0);
    expect(await create(t, 'k-2')).toBe(0);
    await t.ctx.tickets.uploadPendingTickets();
    // k-1 finds its ticket; k-2 finds only k-0's and k-1's, both taken, and is sent again.
    expect(site.tickets).toHaveLength(3);
    // One POST each for k-0, k-1 and k-2, and one more for k-2 after its look-up found nothing
    // free.
    expect(t.creations()).toEqual([undefined, undefined, undefined, undefined]);
    expect(t.queued()).toEqual([]);
  });
});
