/*
 * Exercises the local store against in-memory durable and secure backends. The usual path is to
 * write through one store, wait for `flush`, then build a second store over the same backends with
 * `reload` and compare what it answers. Where order, separation or failure matters, the tests look
 * straight at the recorded operations, the stored data and the log, and use the gates to hold or
 * fail backend calls. Each test makes its own backends, so no state passes between tests. A
 * `flush` has to come before a `reload` that checks written values, because `set` and `putEntry`
 * return before their writes are done.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { bytesOf, MemoryDurableStore, MemoryLog, MemorySecureStore, photoOf } from '../platform/memory';
import { createLocalStore } from './localStore';
import type { TicketForm } from '../tickets/types';
import { STORE_KEYS } from '../context';

function backends() {
  return { keys: STORE_KEYS, durable: new MemoryDurableStore(), secure: new MemorySecureStore(), log: new MemoryLog() };
}

type Backends = ReturnType<typeof backends>;

/** A new store over the same backends, as after a reload of the app. */
async function reload(from: Backends) {
  // The new store starts with empty memory, so whatever it answers after `hydrate` was read from
  // the backends.
  const store = createLocalStore(from);
  await store.hydrate();
  return store;
}

/**
 * The form carries no `idempotencyKey`: a test that needs a known id spreads one in, otherwise the
 * store makes one. Distinct bytes let a test tell tickets apart by their photo.
 */
function ticket(bytes: number[], subjectProblem = 'Water'): TicketForm {
  return {
    property: 'P1', block: 'B1', category: 'C1', subCategory: 'S1', problems: 'X1',
    locationProblem: 'Lobby', ticketNumber: '', dateIssue: '2024-05-01 10:00:00',
    descriptionProblem: 'Leak', subjectProblem,
    attachmentProblem: [photoOf(bytes, 'image/png')],
  };
}

const photoBytes = (form: TicketForm | undefined, photo = 0) => bytesOf(form?.attachmentProblem[photo]);
const queueBytes = (forms: readonly TicketForm[] | undefined) => Promise.all((forms ?? []).map((form) => photoBytes(form)));

describe('local store', () => {
  it('reads back after a reload exactly what was written, photos as bytes', async () => {
    const from = backends();
    const store = createLocalStore(from);
    await store.hydrate();
    // Both ends of the byte range: 253 to 255 never occur in valid UTF-8, so a detour through text
    // would damage them.
    const bytes = [0, 1, 2, 253, 254, 255];
    store.set('pendingTickets', [{ ...ticket(bytes), idempotencyKey: 'k-1' }]);
    store.set('userApps', 'Velmora,Quillon');
    store.set('application', { name: 'Velmora', baseServer: 'https://x/api/v', appServer: 'https://x/v' });
    await store.flush();

    const again = await reload(from);
    const [form] = again.get('pendingTickets') ?? [];
    expect(form?.attachmentProblem[0]?.data).toBeInstanceOf(Blob);
    expect(await photoBytes(form)).toEqual(bytes);
    expect(form?.attachmentProblem[0]?.type).toBe('image/png');
    // The photo is left out here because its bytes were compared above; the remaining fields must
    // come back unchanged.
    const { attachmentProblem: _photos, ...fields } = ticket(bytes);
    expect(form).toMatchObject({ ...fields, idempotencyKey: 'k-1' });
    expect(again.get('userApps')).toBe('Velmora,Quillon');
    expect(again.get('application')?.name).toBe('Velmora');
    expect(again.get('blocks')).toBeUndefined();
  });

  it('stores a change inside a record only when it is written back', async () => {
    const from = backends();
    const store = await reload(from);
    store.set('pushMessages', [{ push_id: 1, title: 'T', contents: 'C', time_stamp: 1, read_by: [], read: false }]);

    const read = store.get('pushMessages') ?? [];
    // `read` is a private copy, so neither this change nor the push reaches the store: it still
    // answers one unread message, `[false]`.
    read[0]!.read = true;
    read.push({ push_id: 2, title: 'U', contents: 'D', time_stamp: 2, read_by: [], read: false });
    expect(store.get('pushMessages')?.map((message) => message.read)).toEqual([false]);

    store.set('pushMessages', read);
    // `set` has already copied the list, so this pop shortens the caller's array alone. The store
    // holds messages 1 and 2, and `update` appends 3.
    read.pop();
    store.update('pushMessages', (list = []) => [...list, { push_id: 3, title: 'V', contents: 'E', time_stamp: 3, read_by: [], read: false }]);
    await store.flush();
    const stored = (await reload(from)).get('pushMessages');
    expect(stored?.map((message) => [message.push_id, message.read])).toEqual([[1, true], [2, false], [3, false]]);
  });

  it('keeps each queued ticket as a record of its own: adding or removing one writes that one alone', async () => {
    const from = backends();
    const store = await reload(from);
    store.putEntry('pendingTickets', { ...ticket([1], 'first'), idempotencyKey: 'k-1' });
    store.putEntry('pendingTickets', { ...ticket([2], 'second'), idempotencyKey: 'k-2' });
    await store.flush();
    // Emptied after the flush, so that the writes of the first two tickets have been recorded and
    // dropped, and the list below holds just what follows.
    from.durable.operations.length = 0;

    const added = { ...ticket([3], 'third'), idempotencyKey: 'k-3' };
    store.putEntry('pendingTickets', added);
    store.removeEntry('pendingTickets', 'k-1');
    // An id that is not in the list returns before anything is queued, hence two operations below
    // and not three.
    store.removeEntry('pendingTickets', 'k-unknown');
    await store.flush();
    expect(from.durable.operations.map((op) => `${op.op} ${'key' in op ? op.key : ''}`)).toEqual([
      'set pendingTickets/k-3', 'remove pendingTickets/k-1',
    ]);
    // With k-1 gone the list is k-2, k-3, so the second element is the added one. Its `Blob` is
    // the very object passed in, since copying keeps blobs as they are.
    const [, third] = store.get('pendingTickets') ?? [];
    expect(third?.attachmentProblem[0]?.data).toBe(added.attachmentProblem[0]?.data);
    expect(Object.isFrozen(third) && Object.isFrozen(third?.attachmentProblem)).toBe(true);

    // Putting an existing id deletes the entry and adds it again with a higher position. k-2
    // therefore moves behind k-3, and sorting by position on reload gives the same order.
    store.putEntry('pendingTickets', { ...ticket([4], 'second again'), idempotencyKey: 'k-2' });
    await store.flush();
    const again = await reload(from);
    expect(again.get('pendingTickets')?.map((form) => [form.idempotencyKey, form.subjectProblem])).toEqual([
      ['k-3', 'third'], ['k-2', 'second again'],
    ]);
    expect(await queueBytes(again.get('pendingTickets'))).toEqual([[3], [4]]);
  });

  it('takes a form held in Vue reactive state, which structured cloning alone refuses', async () => {
    const from = backends();
    const store = await reload(from);
    const form = reactive(ticket([7, 8]));
    store.putEntry('pendingTickets', form);
    store.set('ticketDraft', { form, previews: [] });
    await store.flush();
    const again = await reload(from);
    expect(await photoBytes(again.get('pendingTickets')?.[0])).toEqual([7, 8]);
    // The form had no id, so the store generated one; the other tests of single entries supply
    // theirs.
    expect(again.get('pendingTickets')?.[0]?.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(await photoBytes(again.get('ticketDraft')?.form)).toEqual([7, 8]);
  });

  it('writes through in call order, a removal included', async () => {
    const from = backends();
    const store = await reload(from);
    from.durable.gate.hold();
    store.set('userApps', 'A');
    store.set('blocks', []);
    store.set('userApps', 'B');
    store.set('blocks', undefined);
    // Reads come from memory, so the latest value is visible while the held backend still has
    // nothing.
    expect(store.get('userApps')).toBe('B');
    expect(from.durable.data.size).toBe(0);
    from.durable.gate.release();
    await store.flush();
    // Writes of the same key are not merged: both values of `userApps` reach the backend, in call
    // order.
    expect(from.durable.operations.map((op) => `${op.op} ${'key' in op ? op.key : ''}`)).toEqual([
      'set userApps', 'set blocks', 'set userApps', 'remove blocks',
    ]);
    expect([...from.durable.data]).toEqual([['userApps', 'B']]);
  });

  it('flush waits for every earlier write and rejects when one failed, until the key is written again', async () => {
    const from = backends();
    const store = await reload(from);
    from.durable.gate.hold();
    store.set('userApps', 'A');
    let flushed = false;
    const flush = store.flush().then(() => (flushed = true));
    // A timer turn lets pending promise callbacks run first, so `flushed` being false shows a real
    // wait for the held write.
    await new Promise((go) => setTimeout(go, 0));
    expect(flushed).toBe(false);
    from.durable.gate.release();
    await flush;
    expect(from.durable.data.get('userApps')).toBe('A');

    // The ticket is queued first and takes this failure. The later success of `userApps` does not
    // clear it, because failures are recorded per durable key.
    from.durable.gate.failNext(new Error('disk full'));
    store.putEntry('pendingTickets', { ...ticket([1]), idempotencyKey: 'k-1' });
    store.set('userApps', 'B');
    await expect(store.flush()).rejects.toThrow('disk full');
    expect(from.log.texts().some((line) => line.includes('pendingTickets/k-1'))).toBe(true);
    // `flush` reports a failure without forgetting it, so a second call rejects again.
    await expect(store.flush()).rejects.toThrow('disk full');
    // The entry stayed in memory although its write failed, so it is found here. Its removal is a
    // later write of the same durable key, and that success clears the failure.
    store.removeEntry('pendingTickets', 'k-1');
    await expect(store.flush()).resolves.toBeUndefined();
  });

  it('keeps the credentials in the protected storage only, as JSON text, and never logs them', async () => {
    const from = backends();
    const store = await reload(from);
    // Both backends fail once data is written, so the error path logs something for the secrecy
    // check below to search.
    from.durable.gate.failWith = new Error('refused');
    from.secure.gate.failNext(new Error('keychain locked'));
    store.set('userCredentials', { username: 'ana@site.example', password: 'S3cret!pw' });
    store.set('userInfo', { email: 'ana@site.example' });
    await expect(store.flush()).rejects.toThrow();
    from.durable.gate.failWith = undefined;
    // The failed keys are written again; otherwise the next `flush` would still reject with their
    // earlier errors.
    store.set('userCredentials', { username: 'ana@site.example', password: 'S3cret!pw' });
    store.set('access_token', 'tok-123456');
    store.set('userInfo', { email: 'ana@site.example' });
    await store.flush();

    // The operations are searched along with the final data, since a secret written and then
    // removed would no longer show in the data.
    const plain = JSON.stringify(from.durable.operations) + JSON.stringify([...from.durable.data]);
    expect(plain).not.toContain('S3cret!pw');
    expect(plain).not.toContain('tok-123456');
    expect(from.durable.data.has('userCredentials')).toBe(false);
    expect(JSON.parse(from.secure.data.get('userCredentials') ?? '')).toEqual({ username: 'ana@site.example', password: 'S3cret!pw' });
    expect(JSON.parse(from.secure.data.get('access_token') ?? '')).toBe('tok-123456');
    // The detail goes through `String` because `JSON.stringify` turns an `Error` into `{}`, which
    // would hide its message.
    const logged = JSON.stringify(from.log.lines.map((entry) => [entry.line, String(entry.detail)]));
    expect(logged).not.toContain('S3cret!pw');
    expect(logged).not.toContain('tok-123456');

    // The credentials survive this reload because `userInfo` was stored too; `hydrate` drops
    // credentials whose user is absent.
    const again = await reload(from);
    expect(again.get('userCredentials')?.password).toBe('S3cret!pw');
    expect(again.get('access_token')).toBe('tok-123456');
  });

  it.each([
    ['a sign-out reset removes everything', false, []],
    ['a forced reset keeps the queued tickets', true, [[1, 2]]],
  ])('%s', async (_name, keepQueue, queued) => {
    const from = backends();
    const store = await reload(from);
    store.set('access_token', 'tok');
    store.set('userCredentials', { username: 'u', password: 'p' });
    store.set('userInfo', { email: 'u' });
    // An empty array is still a value for a key that is not a queue, so the reset counts it as
    // present and announces it.
    store.set('pushMessages', []);
    store.set('pendingTickets', [ticket([1, 2])]);
    await store.flush();
    // Listening starts after the preparation, so `changed` holds just the keys that the reset
    // announces.
    const changed: string[] = [];
    store.onChange((key) => changed.push(key));

    await store.reset({ keepQueue });

    expect(store.get('access_token')).toBeUndefined();
    expect(store.get('userInfo')).toBeUndefined();
    expect(changed.includes('pendingTickets')).toBe(!keepQueue);
    expect(changed).toEqual(expect.arrayContaining(['access_token', 'userCredentials', 'userInfo', 'pushMessages']));
    const again = await reload(from);
    for (const key of ['access_token', 'userCredentials', 'userInfo', 'pushMessages'] as const) expect(again.get(key)).toBeUndefined();
    expect(from.secure.data.size).toBe(0);
    expect(await queueBytes(again.get('pendingTickets'))).toEqual(queued);
  });

  it('hydrate keeps a value written while it was reading, and a credential that cannot be read counts as absent', async () => {
    const from = backends();
    await from.durable.set('userApps', 'old');
    await from.durable.set('blocks', [{ prop_id: '1', block_id: '2', block_name: 'North' }]);
    // `JSON.parse` throws on this text; the store catches that, logs one error and leaves the key
    // absent, while the rest still loads.
    from.secure.data.set('access_token', 'not json');
    const store = createLocalStore(from);
    from.durable.gate.hold();
    const hydrated = store.hydrate();
    // Set after `hydrate` has started but before it resolves: the key is marked as written, so the
    // stored 'old' is skipped.
    store.set('userApps', 'new');
    from.durable.gate.release();
    await hydrated;
    expect(store.get('userApps')).toBe('new');
    expect(store.get('blocks')?.[0]?.block_name).toBe('North');
    expect(store.get('access_token')).toBeUndefined();
    expect(from.log.lines.filter((entry) => entry.level === 'error')).toHaveLength(1);
  });

  it('tells listeners which key changed until they stop listening', async () => {
    const store = await reload(backends());
    const seen: string[] = [];
    const stop = store.onChange((key) => seen.push(key));
    store.putEntry('pendingTickets', ticket([1]));
    stop();
    store.set('userApps', 'A');
    expect(seen).toEqual(['pendingTickets']);
  });
});

describe('credentials left behind', () => {
  it('are dropped when no user is stored beside them (an earlier installation, a sign-in cut short)', async () => {
    const from = backends();
    from.secure.data.set('access_token', JSON.stringify('tok-old'));
    from.secure.data.set('userCredentials', JSON.stringify({ username: 'a@b.c', password: 'old' }));
    const store = await reload(from);
    expect(store.get('access_token')).toBeUndefined();
    expect(store.get('userCredentials')).toBeUndefined();
    // `hydrate` forgets the credentials in memory at once but merely queues their removal from the
    // storage, so the check below needs this wait.
    await store.flush();
    expect(from.secure.data.size).toBe(0);
  });

  it('stay when their user is stored', async () => {
    const from = backends();
    await from.durable.set('userInfo', { email: 'a@b.c' });
    from.secure.data.set('access_token', JSON.stringify('tok'));
    const store = await reload(from);
    expect(store.get('access_token')).toBe('tok');
  });
});
