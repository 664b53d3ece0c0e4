/*
 * Drives the ticket service through a test context whose transport, store, durable storage,
 * network and dialogs are fakes, so each test sees both what went over the wire and what stayed
 * queued. A test scripts answers first, then calls the service, then reads the recorded requests
 * and the `pendingTickets` entries. Scripted answers are used up in request order before the
 * fallback is asked, which lets a test fill the queue with failed creations and then hold the
 * later uploads open. Creation, the resending of queued forms and the plain ticket requests are
 * covered in that order.
 */
import { describe, expect, test } from 'vitest';
import { json, noAnswer, type FakeAnswer } from '../platform/memory/fakeTransport';
import { bytesOf, photoOf as photo } from '../platform/memory/media';
import type { WireRequest, WireResponse } from '../platform/ports';
import type { Deployment } from '../deployment';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import type { StoreSchema } from '../core/localStore';
import type { TicketForm } from './types';
import { createTicketService, newSubmissionKey } from './ticketService';
import type { QueuedTicket } from './ticketServiceQueue';

const ANA = 'ana@example.com';
/**
 * The signed-in state that requests depend on: the token becomes the `Access-Token` header, and
 * the application's second argument shows up in the URLs, as in `/api/quillon/`. The email matches
 * the one in the forms, so queued forms count as this user's own.
 */
const session: Partial<StoreSchema> = {
  access_token: 'tok-ana',
  userInfo: { email: ANA, phone: '0700', userlvl: 'client' },
  application: testApplication('Velmora Quillon', 'quillon'),
};

/** A form as a fresh creation screen sends it: two photos, no request type. */
function freshForm(overrides: Partial<TicketForm> = {}): TicketForm {
  // Property order matters here, because the multipart test expects the parts in this order. The
  // overrides are spread last: an existing field keeps its place and only changes its value, while
  // a new field would land at the end.
  return {
    property: '1', block: '11', category: '3', subCategory: '31', problems: '311',
    locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: 'Water on the floor', subjectProblem: 'Leak',
    attachmentProblem: [photo([0xff, 0xd8, 1]), photo([0x89, 0x50, 2], 'image/png')],
    email: ANA, phone: '0700', userType: 'client',
    ...overrides,
  };
}

async function setup(options: { stored?: Partial<StoreSchema>; fallback?: FakeAnswer; deployment?: Partial<Deployment> } = {}) {
  // The merge is shallow and goes key by key, so a stored `userInfo` replaces the whole record,
  // and a key given as undefined also overrides the session's value.
  return createTestContext({ stored: { ...session, ...options.stored }, fallback: options.fallback, deployment: options.deployment });
}

/** A transport whose every answer the test gives later, request by request. */
function answeredLater() {
  // Entries are in the order the requests reached the fallback. A request answered through
  // `t.fake.answer` never gets here, so an index in `waiting` can differ from the one in
  // `t.fake.requests`.
  const waiting: Array<{ request: WireRequest; answer: (response: WireResponse) => void }> = [];
  const fallback: FakeAnswer = (request) => new Promise((answer) => waiting.push({ request, answer }));
  return { waiting, fallback };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function partsOf(request: WireRequest) {
  if (!(request.body instanceof FormData)) throw new Error('not a multipart body');
  // Text parts become pairs, and file parts become name, file name, type and bytes. A list is used
  // rather than an object so that order and repeated names such as `attachmentProblem[]` survive
  // the comparison.
  const parts: Array<[string, string] | [string, string, string, number[]]> = [];
  for (const [name, value] of request.body.entries()) {
    if (typeof value === 'string') parts.push([name, value]);
    else parts.push([name, value.name, value.type, [...new Uint8Array(await value.arrayBuffer())]]);
  }
  return parts;
}

/**
 * A missing queue reads as an empty one, so tests can compare with `[]` in both cases. The cast
 * exposes the fields the queue adds to a form, such as `idempotencyKey`.
 */
const queued = (store: { get(key: 'pendingTickets'): TicketForm[] | undefined }) => (store.get('pendingTickets') ?? []) as QueuedTicket[];

describe('createTicket', () => {
  test('sends the parts in the form order with the photos as files, to the current baseServer with the token', async () => {
    const t = await setup();
    t.fake.answer(json(200, { msg: 'Ticket created successfully' }));
    await expect(t.ctx.tickets.createTicket(freshForm(), newSubmissionKey())).resolves.toEqual({ msg: 'Ticket created successfully' });
    const request = t.fake.last();
    // `Content-Type` has to stay unset for a multipart body: the header must name the boundary,
    // which is known only to whoever encodes the `FormData`.
    expect([request.method, request.url, request.headers['Access-Token'], request.headers['Content-Type']]).toEqual([
      'POST', `${TEST_ORIGIN}/api/quillon/tickets/ticket`, 'tok-ana', undefined,
    ]);
    // The file name is built from the photo's index and ends in `.jpg` even for the PNG, whose
    // real type travels in the part's own type. Empty text fields are still sent as empty parts.
    expect(await partsOf(request)).toEqual([
      ['property', '1'],
      ['block', '11'],
      ['category', '3'],
      ['subCategory', '31'],
      ['problems', '311'],
      ['locationProblem', ''],
      ['ticketNumber', ''],
      ['dateIssue', ''],
      ['descriptionProblem', 'Water on the floor'],
      ['subjectProblem', 'Leak'],
      ['attachmentProblem[]', 'attachmentProblem0.jpg', 'image/jpeg', [0xff, 0xd8, 1]],
      ['attachmentProblem[]', 'attachmentProblem1.jpg', 'image/png', [0x89, 0x50, 2]],
      ['email', ANA],
      ['phone', '0700'],
      ['userType', 'client'],
    ]);
  });

  test('no photos gives no attachment part; complaint_type stands where the form holds it', async () => {
    const t = await setup();
    // The form is taken apart so that `complaint_type` can be put between the photos and `email`.
    // In `emptied`, the repeated `attachmentProblem` keeps the position it already has from
    // `head`, so both forms end up with the same key order.
    const { email, phone, userType, ...head } = freshForm({ attachmentProblem: [] });
    const emptied = { ...head, complaint_type: '', attachmentProblem: [], email, phone, userType };
    const { attachmentProblem, ...front } = head;
    const picked = { ...front, attachmentProblem, complaint_type: 'request', email, phone, userType };
    await t.ctx.tickets.createTicket(emptied, newSubmissionKey());
    await t.ctx.tickets.createTicket(picked, newSubmissionKey());
    const [first, second] = await Promise.all(t.fake.requests.map(partsOf));
    // Nine parts, `property` to `descriptionProblem`, come before `subjectProblem`, hence the
    // slice at 9. With no photo parts, `complaint_type` is at index 10, and it is sent even when
    // empty.
    expect(first?.map(([name]) => name).slice(9)).toEqual(['subjectProblem', 'complaint_type', 'email', 'phone', 'userType']);
    expect(second?.map(([name]) => name).slice(9)).toEqual(['subjectProblem', 'complaint_type', 'email', 'phone', 'userType']);
    expect(second?.[10]).toEqual(['complaint_type', 'request']);
  });

  // Creation queues a form only on status 0 or 401. A 503 is not queued here, although an already
  // queued form that meets a 503 during an upload stays. The 401 row also shows that the caller
  // receives `Auth required` as data in place of the server's body.
  test.each([
    ['no answer', noAnswer, { status: 0 }, true],
    ['a refused token', json(401, { msg: 'expired' }), { status: 401, data: 'Auth required' }, true],
    ['a wrong request', json(400, { msg: 'bad' }), { status: 400, data: { msg: 'bad' } }, false],
    ['a forbidden one', json(403, { msg: 'no' }), { status: 403, data: { msg: 'no' } }, false],
    ['server trouble', json(503, { msg: 'down' }), { status: 503, data: { msg: 'down' } }, false],
  ])('%s fails unchanged; queued: %s', async (_name, answer, failure, isQueued) => {
    const t = await setup();
    t.fake.answer(answer);
    await expect(t.ctx.tickets.createTicket(freshForm(), newSubmissionKey())).rejects.toEqual(failure);
    expect(queued(t.store).length).toBe(isQueued ? 1 : 0);
  });

  test('the queued form is durable, photos as bytes, before the failure reaches the caller', async () => {
    const t = await setup();
    t.fake.answer(noAnswer);
    // Holding the durable write exposes the order inside `createTicket`: the request has already
    // failed, but the failure is rethrown only after `queue.append` has finished. Were the append
    // not awaited, `outcome` would already be set at the first check.
    t.platform.durable.gate.hold();
    let outcome = 'pending';
    const creation = t.ctx.tickets.createTicket(freshForm(), newSubmissionKey()).catch((failure: unknown) => (outcome = JSON.stringify(failure)));
    await settle();
    expect(outcome).toBe('pending');
    t.platform.durable.gate.release();
    await creation;
    expect(outcome).toBe('{"status":0}');
    // Each queued ticket has a durable record of its own, named by its submission key, with the
    // form under `entry`.
    const records = [...t.platform.durable.data].filter(([key]) => key.startsWith('pendingTickets/'));
    expect(records).toHaveLength(1);
    const [key, record] = records[0] as [string, { entry: QueuedTicket }];
    // The queue's own two fields and the photos are split off so that the remaining fields can be
    // compared exactly with a fresh form. The photos are checked apart, by type and by bytes.
    const { idempotencyKey, firstSentAt, attachmentProblem, ...fields } = record.entry;
    const { attachmentProblem: photos, ...expected } = freshForm();
    expect(fields).toEqual(expected);
    expect(key).toBe(`pendingTickets/${idempotencyKey}`);
    expect(idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(firstSentAt).toBeTypeOf('number');
    expect(attachmentProblem.map((file) => [file.data instanceof Blob, file.type])).toEqual(photos.map((file) => [true, file.type]));
    expect(await Promise.all(attachmentProblem.map(bytesOf))).toEqual(await Promise.all(photos.map(bytesOf)));
  });

  test('queueing one more ticket writes that ticket alone and hands its photos on uncopied', async () => {
    const t = await setup();
    t.fake.answer(noAnswer, noAnswer);
    await t.ctx.tickets.createTicket(freshForm({ subjectProblem: 'first' }), 'k-1').catch(() => undefined);
    const form = freshForm({ subjectProblem: 'second' });
    // Marks the end of the operation log so far, so that the slice below holds only what the
    // second creation wrote. Since entries are stored one by one, adding `k-2` must not rewrite
    // `k-1` with its photos.
    const writesBefore = t.platform.durable.operations.length;
    await t.ctx.tickets.createTicket(form, 'k-2').catch(() => undefined);
    const writes = t.platform.durable.operations.slice(writesBefore);
    expect(writes.map((op) => `${op.op} ${'key' in op ? op.key : ''}`)).toEqual(['set pendingTickets/k-2']);
    expect(queued(t.store).map((entry) => entry.subjectProblem)).toEqual(['first', 'second']);
    // `toBe` checks identity: the queue holds the very same photo data object as the form, where
    // an equal copy would fail.
    expect(queued(t.store)[1]?.attachmentProblem[0]?.data).toBe(form.attachmentProblem[0]?.data);
  });

  test('a queue that cannot be stored fails with the storage error and keeps nothing queued', async () => {
    const t = await setup();
    t.fake.answer(noAnswer);
    // Set after `setup`, so that the failure hits the write of the queue entry. `createTicket`
    // awaits the append inside its catch block, so the storage error replaces the `{ status: 0 }`
    // failure, and the entry must also be gone from the store.
    t.platform.durable.gate.failNext(new Error('disk full'));
    await expect(t.ctx.tickets.createTicket(freshForm(), newSubmissionKey())).rejects.toThrow('disk full');
    expect(queued(t.store)).toEqual([]);
  });

  test('two submissions offline are queued twice, each under its own key, sent as a header', async () => {
    const t = await setup();
    t.fake.answer(noAnswer, noAnswer);
    const keys = [newSubmissionKey(), newSubmissionKey()];
    // One creation ends before the next begins, which fixes the queue order the keys are compared
    // with. The two forms have equal contents, so only the key tells them apart.
    for (const key of keys) await t.ctx.tickets.createTicket(freshForm(), key).catch(() => undefined);
    expect(queued(t.store).map((entry) => entry.idempotencyKey)).toEqual(keys);
    expect(t.fake.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(keys);
  });

  test('one submission sent again keeps one queue entry, and its success leaves none', async () => {
    const t = await setup({ stored: { pendingTickets: [{ ...freshForm({ subjectProblem: 'other' }), idempotencyKey: 'k-other' } as QueuedTicket] } });
    t.fake.answer(noAnswer, noAnswer, json(200, { msg: 'Ticket created successfully', ticket_id: '7' }));
    await t.ctx.tickets.createTicket(freshForm(), 'k-1').catch(() => undefined);
    // The same key with changed contents replaces the earlier entry: the queue holds `lobby` once,
    // not two versions of `k-1`.
    await t.ctx.tickets.createTicket(freshForm({ locationProblem: 'lobby' }), 'k-1').catch(() => undefined);
    expect(queued(t.store).map((entry) => [entry.idempotencyKey, entry.locationProblem])).toEqual([['k-other', ''], ['k-1', 'lobby']]);
    // The form sent here differs from the queued one in `locationProblem`, yet the entry goes,
    // since `queue.drop` works by key and not by contents. `k-other` must survive it.
    await expect(t.ctx.tickets.createTicket(freshForm(), 'k-1')).resolves.toEqual({ msg: 'Ticket created successfully', ticket_id: '7' });
    expect(queued(t.store).map((entry) => entry.idempotencyKey)).toEqual(['k-other']);
    expect(t.fake.requests.map((r) => r.headers['Idempotency-Key'])).toEqual(['k-1', 'k-1', 'k-1']);
  });

  test('the deployment setting leaves the idempotency header out', async () => {
    const t = await setup({ deployment: { idempotencyHeader: false } });
    await t.ctx.tickets.createTicket(freshForm(), newSubmissionKey());
    // Comparing the whole header object proves that the token is the only header set.
    expect(t.fake.last().headers).toEqual({ 'Access-Token': 'tok-ana' });
  });
});

describe('uploadPendingTickets', () => {
  async function withQueue(count: number, options: Parameters<typeof setup>[0] = {}) {
    const t = await setup(options);
    const forms = Array.from({ length: count }, (_, i) => freshForm({ subjectProblem: `ticket ${i}` }));
    // One failure is scripted per form, so the creations use these up and leave a fallback given
    // in `options` for the uploads that follow.
    t.fake.answer(...forms.map(() => noAnswer));
    for (const form of forms) await t.ctx.tickets.createTicket(form, newSubmissionKey()).catch(() => undefined);
    // Empties the recorded array in place, so request counts and indexes in the tests start at the
    // first upload and leave out the failed creations.
    t.fake.requests.length = 0;
    return { ...t, keys: queued(t.store).map((entry) => entry.idempotencyKey) };
  }

  const subjects = (t: { store: Parameters<typeof queued>[0] }) => queued(t.store).map((entry) => entry.subjectProblem);

  test.each([
    ['a missing queue', undefined],
    ['an empty queue', []],
  ])('%s succeeds at once with no request', async (_name, pendingTickets) => {
    const t = await setup({ stored: { pendingTickets } });
    await expect(t.ctx.tickets.uploadPendingTickets()).resolves.toEqual([]);
    t.platform.network.goOnline();
    expect(t.fake.requests).toEqual([]);
  });

  test('sends every form at once, with the key it was queued with and no key part, and delivers the answers in queue order', async () => {
    const later = answeredLater();
    const t = await withQueue(2, { fallback: later.fallback });
    // Application and token change after the forms were queued. The requests must carry the new
    // ones, so both are read when a form is sent and not stored with it; only the key comes from
    // the queue entry.
    t.ctx.appConfig.setApplication(testApplication('The Tavrin', 'tavrin'));
    t.store.set('access_token', 'tok-new');
    const upload = t.ctx.tickets.uploadPendingTickets();
    await settle();
    expect(later.waiting.map(({ request: r }) => [r.url, r.headers['Access-Token'], r.headers['Idempotency-Key']])).toEqual(
      t.keys.map((key) => [`${TEST_ORIGIN}/api/tavrin/tickets/ticket`, 'tok-new', key]),
    );
    // Neither `idempotencyKey` nor `firstSentAt` may appear as a part: they belong to the queue
    // entry, not to the ticket.
    expect((await partsOf(later.waiting[0]!.request)).map(([name]) => name)).toEqual([
      'property', 'block', 'category', 'subCategory', 'problems', 'locationProblem', 'ticketNumber', 'dateIssue',
      'descriptionProblem', 'subjectProblem', 'attachmentProblem[]', 'attachmentProblem[]', 'email', 'phone', 'userType',
    ]);
    // Answered in reverse on purpose: results collected by arrival would come out as 1, 0 instead
    // of the queue order 0, 1.
    later.waiting[1]?.answer(json(200, { n: 1 }));
    later.waiting[0]?.answer(json(200, { n: 0 }));
    await expect(upload).resolves.toEqual([{ n: 0 }, { n: 1 }]);
    expect(queued(t.store)).toEqual([]);
  });

  // The kept statuses are those `mayPassLater` accepts: 0, 401, 408, 429 and from 500 up. The
  // other 4xx rows are refusals for good, so their form leaves the queue even though the upload
  // fails.
  test.each([
    [0, true], [401, true], [408, true], [429, true], [500, true], [503, true],
    [400, false], [403, false], [404, false], [422, false],
  ])('a form whose request fails with status %i stays queued: %s', async (status, kept) => {
    const t = await withQueue(1);
    t.fake.answer(status === 0 ? noAnswer : json(status, { msg: 'm' }));
    await expect(t.ctx.tickets.uploadPendingTickets()).rejects.toMatchObject({ status });
    expect(queued(t.store).map((entry) => entry.idempotencyKey)).toEqual(kept ? t.keys : []);
  });

  test('fails with the first failure while the others run on; each form leaves the queue only when its request ends', async () => {
    const later = answeredLater();
    const t = await withQueue(3, { fallback: later.fallback });
    const upload = t.ctx.tickets.uploadPendingTickets();
    await settle();
    // Refusing the middle form rejects the upload at once and removes `ticket 1` alone. The other
    // two are still under way, so they stay queued until their own answers: the 200 then removes
    // `ticket 0`, and the lost answer keeps `ticket 2`.
    later.waiting[1]?.answer(json(400, { msg: 'refused' }));
    await expect(upload).rejects.toEqual({ status: 400, data: { msg: 'refused' } });
    expect(subjects(t)).toEqual(['ticket 0', 'ticket 2']);
    later.waiting[0]?.answer(json(200, {}));
    later.waiting[2]?.answer(noAnswer);
    await settle();
    expect(subjects(t)).toEqual(['ticket 2']);
  });

  test('a second upload joins the forms being sent: it waits for their requests, sends once more a form whose request failed, and delivers every answer', async () => {
    const later = answeredLater();
    const t = await withQueue(2, { fallback: later.fallback });
    const first = t.ctx.tickets.uploadPendingTickets();
    await settle();
    const outcome: string[] = [];
    // The second callback records the rejection and also handles it, so it does not surface as an
    // unhandled one when the first request fails.
    void first.then(() => outcome.push('first resolved'), (failure: { status: number }) => outcome.push(`first failed ${failure.status}`));

    // Scripted so that this creation fails at once and does not join `later.waiting`. It takes
    // index 2 in `t.fake.requests`, which is why the second upload's requests are read from index
    // 3.
    t.fake.answer(noAnswer);
    await t.ctx.tickets.createTicket(freshForm({ subjectProblem: 'ticket 2' }), newSubmissionKey()).catch(() => undefined);
    const keys = queued(t.store).map((entry) => entry.idempotencyKey);
    const second = t.ctx.tickets.uploadPendingTickets();
    await settle();
    // The first two forms are already being sent, so the second upload makes a request only for
    // the new one.
    expect(t.fake.requests.slice(3).map((r) => r.headers['Idempotency-Key'])).toEqual([keys[2]]);

    later.waiting[0]?.answer(noAnswer);
    await settle();
    expect(outcome).toEqual(['first failed 0']);
    // Once the first form's shared request is lost, the second upload sends it again under the
    // same key. That request is `waiting[3]`, answered last below, yet its result still comes
    // first because results follow the queue.
    expect(t.fake.requests.slice(4).map((r) => r.headers['Idempotency-Key'])).toEqual([keys[0]]);
    later.waiting[1]?.answer(json(200, { n: 1 }));
    later.waiting[2]?.answer(json(200, { n: 2 }));
    later.waiting[3]?.answer(json(200, { n: 0 }));
    await expect(second).resolves.toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
    expect(queued(t.store)).toEqual([]);
  });

  test('a form refused for good while a second upload waits on it is not sent again: the second upload fails with that refusal', async () => {
    const later = answeredLater();
    const t = await withQueue(1, { fallback: later.fallback });
    void t.ctx.tickets.uploadPendingTickets().catch(() => undefined);
    await settle();
    const second = t.ctx.tickets.uploadPendingTickets();
    later.waiting[0]?.answer(json(400, { msg: 'refused' }));
    await expect(second).rejects.toEqual({ status: 400, data: { msg: 'refused' } });
    // A 400 is final for both uploads. Sending the form again after joining its request would show
    // up here as a second request.
    expect(t.fake.requests).toHaveLength(1);
    expect(queued(t.store)).toEqual([]);
  });

  test('forms raised by another user wait until that user is signed in; nothing is sent while signed out', async () => {
    const t = await withQueue(1);
    // Only the signed-in user changes; the entry stays in the queue. An upload with nothing to
    // send for this user resolves with an empty list and does not fail.
    t.store.set('userInfo', { email: 'bob@example.com' });
    await expect(t.ctx.tickets.uploadPendingTickets()).resolves.toEqual([]);
    t.store.set('userInfo', { email: ANA });
    t.store.set('access_token', undefined);
    await expect(t.ctx.tickets.uploadPendingTickets()).resolves.toEqual([]);
    expect(t.fake.requests).toEqual([]);
    t.store.set('access_token', 'tok-ana');
    await expect(t.ctx.tickets.uploadPendingTickets()).resolves.toEqual([{}]);
    expect(t.fake.requests).toHaveLength(1);
  });

  test('a form still being sent when the app stopped is sent again, with the same key, after the restart', async () => {
    const later = answeredLater();
    const t = await withQueue(1, { fallback: later.fallback });
    void t.ctx.tickets.uploadPendingTickets().catch(() => undefined);
    await settle();
    expect(later.waiting).toHaveLength(1);
    // A second service over the same store stands for the restarted app: it shares the queue but
    // knows nothing of the request the first service still has open. The entry, which stays until
    // its request ends, is what makes the resend possible, and its stored key marks both requests
    // as the same ticket.
    const restarted = createTicketService({ http: t.ctx.http, store: t.store, kept: t.ctx.kept, network: t.platform.network });
    void restarted.uploadPendingTickets();
    await settle();
    expect(later.waiting.map((w) => w.request.headers['Idempotency-Key'])).toEqual([t.keys[0], t.keys[0]]);
  });

  test('a form stored without a key gets one, kept in the queue and sent', async () => {
    const { idempotencyKey: _none, ...bare } = freshForm() as QueuedTicket;
    // The fallback gives no answer, so the form stays queued and its new key can be read from the
    // store and compared with the header that was sent.
    const t = await setup({ stored: { pendingTickets: [bare] }, fallback: noAnswer });
    await expect(t.ctx.tickets.uploadPendingTickets()).rejects.toEqual({ status: 0 });
    const key = queued(t.store)[0]?.idempotencyKey;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(t.fake.last().headers['Idempotency-Key']).toBe(key);
  });

  test('the network-online event sends the queue, and a brief notice tells how many tickets went', async () => {
    const t = await withQueue(2);
    t.platform.network.goOnline();
    // The online listener starts the sending without handing back a promise, so the test has to
    // let it run before looking at the results.
    await settle();
    expect(t.fake.requests).toHaveLength(2);
    expect(queued(t.store)).toEqual([]);
    expect(t.platform.dialogs.callsOf('notice').map((call) => call.options.text)).toEqual(['2 waiting tickets were sent']);
  });

  test('a sending by itself counts only the tickets its own requests made; the user\'s own upload tells no notice', async () => {
    const later = answeredLater();
    const t = await withQueue(3, { fallback: later.fallback });
    const asked = t.ctx.tickets.uploadPendingTickets();
    await settle();
    const bySelf = t.ctx.tickets.sendWaitingTickets();
    // The three answers part the forms: the first is created by the user's own upload and so is
    // not counted for `bySelf`, the second is lost and may go again, and the third is refused for
    // good. The lost answer comes before the refusal, which is why `asked` fails with status 0.
    later.waiting[0]?.answer(json(200, {}));
    later.waiting[1]?.answer(noAnswer);
    later.waiting[2]?.answer(json(400, { msg: 'refused' }));
    await expect(asked).rejects.toMatchObject({ status: 0 });
    await settle();
    // The form whose answer was lost goes once more, sent by the sending that joined it.
    expect(later.waiting).toHaveLength(4);
    later.waiting[3]?.answer(json(200, {}));
    await bySelf;
    expect(queued(t.store)).toEqual([]);
    // Two tickets were created in all, but `bySelf` made only the request for the resent one, so
    // it reports 1, in the singular wording.
    expect(t.platform.dialogs.callsOf('notice').map((call) => call.options.text)).toEqual(['1 waiting ticket was sent']);
  });

  test('a sending by itself that creates nothing tells nothing', async () => {
    const t = await withQueue(1, { fallback: noAnswer });
    await t.ctx.tickets.sendWaitingTickets();
    // The scripted refusal is used before the fallback. The first sending left the form queued and
    // this one removes it, and in both the created count is 0, so `onSentBySelf` is not called.
    t.fake.answer(json(400, { msg: 'refused' }));
    await t.ctx.tickets.sendWaitingTickets();
    expect(queued(t.store)).toEqual([]);
    expect(t.platform.dialogs.callsOf('notice')).toEqual([]);
  });
});

describe('the other ticket requests', () => {
  test('getTicket puts the id into the path as one segment', async () => {
    const t = await setup();
    t.fake.answer(json(200, { ticket_id: 'Sep151003' }), json(200, {}));
    await expect(t.ctx.tickets.getTicket('Sep151003')).resolves.toEqual({ ticket_id: 'Sep151003' });
    // Unencoded, the slashes and the question mark would lead to another path and start a query.
    // As `%2F` and `%3F` they remain part of the one id segment.
    await t.ctx.tickets.getTicket('../users/1?x');
    expect(t.fake.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', `${TEST_ORIGIN}/api/quillon/tickets/ticket/id/Sep151003`, { 'Access-Token': 'tok-ana' }],
      ['GET', `${TEST_ORIGIN}/api/quillon/tickets/ticket/id/..%2Fusers%2F1%3Fx`, { 'Access-Token': 'tok-ana' }],
    ]);
  });

  test('getTickets repeats a list key per element and sends no query without a filter', async () => {
    const t = await setup();
    // The brackets belong to the key and are encoded as `%5B%5D`; the two statuses give two
    // parameters in list order, before `from` and `to`.
    await t.ctx.tickets.getTickets({ 'status[]': ['in_progress', 'overdue'], from: '01-05-2024', to: '31-05-2024' });
    await t.ctx.tickets.getTickets();
    expect(t.fake.requests.map((r) => r.url)).toEqual([
      `${TEST_ORIGIN}/api/quillon/tickets/tickets?status%5B%5D=in_progress&status%5B%5D=overdue&from=01-05-2024&to=31-05-2024`,
      `${TEST_ORIGIN}/api/quillon/tickets/tickets`,
    ]);
    expect(t.fake.last().headers).toEqual({ 'Access-Token': 'tok-ana' });
  });

  test('updateTicket writes ticketNumber last into a form without it, and keeps its place on a second call', async () => {
    const t = await setup();
    const form = { userEmail: ANA, property: '1', block: '11', remarks: 'Fixed: lift & lobby', action: 'update', dateCompleted: '', category: '3', rating: 0, status: 'in_progress' };
    await t.ctx.tickets.updateTicket('Sep151003', form);
    // The same object is passed again because `updateTicket` writes into it: the first call added
    // `ticketNumber` at the end, and this one only changes its value there. The first request's
    // body still shows the earlier id, since it was encoded before this change.
    await t.ctx.tickets.updateTicket('Sep151004', form);
    const [first, second] = t.fake.requests;
    expect([first?.method, first?.url, first?.headers['Content-Type']]).toEqual(['PUT', `${TEST_ORIGIN}/api/quillon/tickets/ticket`, 'application/x-www-form-urlencoded']);
    // Empty strings and the number 0 are sent rather than left out, and spaces are written as
    // `%20`, not as a plus sign.
    const prefix = 'userEmail=ana%40example.com&property=1&block=11&remarks=Fixed%3A%20lift%20%26%20lobby&action=update&dateCompleted=&category=3&rating=0&status=in_progress';
    expect(first?.body).toBe(`${prefix}&ticketNumber=Sep151003`);
    expect(second?.body).toBe(`${prefix}&ticketNumber=Sep151004`);
  });

  test('updateTicket overwrites a ticketNumber the form already holds, in its place', async () => {
    const t = await setup();
    // Here the key exists from the start and comes first, so overwriting `old` leaves it at the
    // head of the body.
    await t.ctx.tickets.updateTicket('Sep151003', { ticketNumber: 'old', userEmail: ANA, property: '1', block: '', remarks: '', action: 'update', dateCompleted: '', category: '', rating: 0, status: '' });
    expect(String(t.fake.last().body).startsWith('ticketNumber=Sep151003&userEmail=')).toBe(true);
  });

  test('rateTicket sends the rating record form-encoded, and a refusal fails with its HttpFailure', async () => {
    const t = await setup();
    t.fake.answer(json(200, { ok: 1 }), json(403, { msg: 'not yours' }));
    await expect(t.ctx.tickets.rateTicket('Sep151003', { userEmail: ANA, rating: 4 })).resolves.toEqual({ ok: 1 });
    // The record is built by `rateTicket` under field names of its own: `userEmail` goes out as
    // `mail_id`, the id as `ticket_number`, and `ID` is sent empty.
    expect([t.fake.last().method, t.fake.last().url, t.fake.last().headers, t.fake.last().body]).toEqual([
      'POST', `${TEST_ORIGIN}/api/quillon/feedback/feedback`,
      { 'Access-Token': 'tok-ana', 'Content-Type': 'application/x-www-form-urlencoded' },
      'ID=&ticket_number=Sep151003&mail_id=ana%40example.com&rating=4',
    ]);
    await expect(t.ctx.tickets.rateTicket('Sep151003', { userEmail: ANA, rating: 4 })).rejects.toEqual({ status: 403, data: { msg: 'not yours' } });
  });
});
