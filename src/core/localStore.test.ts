import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { bytesOf, MemoryDurableStore, MemoryLog, MemorySecureStore, photoOf } from '../platform/memory';
import { createLocalStore, type LocalStore } from './localStore';
import type { TicketForm } from './types';

function backends() {
  return { durable: new MemoryDurableStore(), secure: new MemorySecureStore(), log: new MemoryLog() };
}

type Backends = ReturnType<typeof backends>;

/** A new store over the same backends, as after a reload of the app. */
async function reload(from: Backends) {
  const store = createLocalStore(from);
  await store.hydrate();
  return store;
}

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
const durableKeys = (from: Backends) => [...from.durable.data.keys()].sort();

describe('local store', () => {
  it('reads back after a reload exactly what was written, photos as bytes', async () => {
    const from = backends();
    const store = createLocalStore(from);
    await store.hydrate();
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
    read[0]!.read = true;
    read.push({ push_id: 2, title: 'U', contents: 'D', time_stamp: 2, read_by: [], read: false });
    expect(store.get('pushMessages')?.map((message) => message.read)).toEqual([false]);

    store.set('pushMessages', read);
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
    from.durable.operations.length = 0;

    const added = { ...ticket([3], 'third'), idempotencyKey: 'k-3' };
    store.putEntry('pendingTickets', added);
    store.removeEntry('pendingTickets', 'k-1');
    store.removeEntry('pendingTickets', 'k-unknown');
    await store.flush();
    expect(from.durable.operations.map((op) => `${op.op} ${'key' in op ? op.key : ''}`)).toEqual([
      'set pendingTickets/k-3', 'remove pendingTickets/k-1',
    ]);
    const [, third] = store.get('pendingTickets') ?? [];
    expect(third?.attachmentProblem[0]?.data).toBe(added.attachmentProblem[0]?.data);
    expect(Object.isFrozen(third) && Object.isFrozen(third?.attachmentProblem)).toBe(true);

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
    expect(store.get('userApps')).toBe('B');
    expect(from.durable.data.size).toBe(0);
    from.durable.gate.release();
    await store.flush();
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
    await new Promise((go) => setTimeout(go, 0));
    expect(flushed).toBe(false);
    from.durable.gate.release();
    await flush;
    expect(from.durable.data.get('userApps')).toBe('A');

    from.durable.gate.failNext(new Error('disk full'));
    store.putEntry('pendingTickets', { ...ticket([1]), idempotencyKey: 'k-1' });
    store.set('userApps', 'B');
    await expect(store.flush()).rejects.toThrow('disk full');
    expect(from.log.texts().some((line) => line.includes('pendingTickets/k-1'))).toBe(true);
    await expect(store.flush()).rejects.toThrow('disk full');
    store.removeEntry('pendingTickets', 'k-1');
    await expect(store.flush()).resolves.toBeUndefined();
  });

  it('keeps the credentials in the protected storage only, as JSON text, and never logs them', async () => {
    const from = backends();
    const store = await reload(from);
    from.durable.gate.failWith = new Error('refused');
    from.secure.gate.failNext(new Error('keychain locked'));
    store.set('userCredentials', { username: 'ana@site.example', password: 'S3cret!pw' });
    store.set('userInfo', { email: 'ana@site.example' });
    await expect(store.flush()).rejects.toThrow();
    from.durable.gate.failWith = undefined;
    store.set('userCredentials', { username: 'ana@site.example', password: 'S3cret!pw' });
    store.set('access_token', 'tok-123456');
    store.set('userInfo', { email: 'ana@site.example' });
    await store.flush();

    const plain = JSON.stringify(from.durable.operations) + JSON.stringify([...from.durable.data]);
    expect(plain).not.toContain('S3cret!pw');
    expect(plain).not.toContain('tok-123456');
    expect(from.durable.data.has('userCredentials')).toBe(false);
    expect(JSON.parse(from.secure.data.get('userCredentials') ?? '')).toEqual({ username: 'ana@site.example', password: 'S3cret!pw' });
    expect(JSON.parse(from.secure.data.get('access_token') ?? '')).toBe('tok-123456');
    const logged = JSON.stringify(from.log.lines.map((entry) => [entry.line, String(entry.detail)]));
    expect(logged).not.toContain('S3cret!pw');
    expect(logged).not.toContain('tok-123456');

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
    store.set('pushMessages', []);
    store.set('pendingTickets', [ticket([1, 2])]);
    await store.flush();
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
    from.secure.data.set('access_token', 'not json');
    const store = createLocalStore(from);
    from.durable.gate.hold();
    const hydrated = store.hydrate();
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

describe('a queue stored as one value, as earlier versions kept it', () => {
  /** A queued form exactly as earlier versions stored it: photos as ArrayBuffers, the key inside. */
  const earlier = (subjectProblem: string, bytes: number[], idempotencyKey?: string) => ({
    property: 'P1', block: 'B1', category: 'C1', subCategory: 'S1', problems: 'X1',
    locationProblem: 'Lobby', ticketNumber: '', dateIssue: '2024-05-01 10:00:00',
    descriptionProblem: 'Leak', subjectProblem,
    attachmentProblem: [{ data: new Uint8Array(bytes).buffer, type: 'image/jpeg' }, { data: new Uint8Array([9, ...bytes]).buffer, type: 'image/png' }],
    email: 'ana@site.example', phone: '0700', userType: 'client',
    ...(idempotencyKey && { idempotencyKey }),
  });
  const opsOf = (from: Backends) => from.durable.operations.map((op) => `${op.op} ${'key' in op ? op.key : ''}`);
  const summary = (store: LocalStore) => (store.get('pendingTickets') ?? []).map((form) => [form.idempotencyKey, form.subjectProblem]);

  it('becomes one record per ticket on first start, photos as Blobs, in queue order; the old value goes last', async () => {
    const from = backends();
    await from.durable.set('pendingTickets', [earlier('first', [1, 2], 'k-1'), earlier('second', [3], 'k-2')]);
    from.durable.operations.length = 0;

    const store = await reload(from);
    expect(summary(store)).toEqual([['k-1', 'first'], ['k-2', 'second']]);
    const photos = (store.get('pendingTickets') ?? []).flatMap((form) => form.attachmentProblem);
    expect(photos.map((photo) => [photo.data instanceof Blob, photo.type])).toEqual([[true, 'image/jpeg'], [true, 'image/png'], [true, 'image/jpeg'], [true, 'image/png']]);
    expect(await Promise.all(photos.map(bytesOf))).toEqual([[1, 2], [9, 1, 2], [3], [9, 3]]);
    await store.flush();
    expect(opsOf(from)).toEqual(['set pendingTickets/k-1', 'set pendingTickets/k-2', 'remove pendingTickets']);

    store.putEntry('pendingTickets', { ...ticket([5], 'third'), idempotencyKey: 'k-3' });
    await store.flush();
    const again = await reload(from);
    expect(summary(again)).toEqual([['k-1', 'first'], ['k-2', 'second'], ['k-3', 'third']]);
    expect(await queueBytes(again.get('pendingTickets'))).toEqual([[1, 2], [3], [5]]);
    expect(durableKeys(from)).toEqual(['pendingTickets/k-1', 'pendingTickets/k-2', 'pendingTickets/k-3']);
  });

  /** The durable store of an app that the phone ends at the write `endsAt` (counted from 1): that write and the later ones never land. */
  function endedAt(from: Backends, endsAt: number): Backends {
    let count = 0;
    const { durable } = from;
    const write = <T>(go: () => Promise<T>): Promise<T> => (++count >= endsAt ? new Promise<T>(() => undefined) : go());
    return {
      ...from,
      durable: {
        entries: () => durable.entries(),
        set: (key, value) => write(() => durable.set(key, value)),
        remove: (key) => write(() => durable.remove(key)),
        clear: () => write(() => durable.clear()),
      } as MemoryDurableStore,
    };
  }
  const settle = () => new Promise((go) => setTimeout(go, 0));

  it('gives back a draft stored with photos as bytes with its photos as Blobs of the same bytes', async () => {
    const from = backends();
    const draft = earlier('draft', [4, 5]);
    await from.durable.set('ticketDraft', { form: draft, previews: ['blob:a', 'blob:b'] });
    const store = await reload(from);
    const photos = store.get('ticketDraft')?.form.attachmentProblem ?? [];
    expect(photos.map((photo) => [photo.data instanceof Blob, photo.data.type, photo.type])).toEqual([[true, 'image/jpeg', 'image/jpeg'], [true, 'image/png', 'image/png']]);
    expect(await Promise.all(photos.map(bytesOf))).toEqual([[4, 5], [9, 4, 5]]);
    expect(store.get('ticketDraft')?.previews).toEqual(['blob:a', 'blob:b']);
  });

  it('cut short after the first record, moves on at the next start without losing or doubling a ticket', async () => {
    const from = backends();
    await from.durable.set('pendingTickets', [earlier('first', [1], 'k-1'), earlier('second', [2], 'k-2')]);
    await reload(endedAt(from, 2));
    await settle();
    expect(durableKeys(from)).toEqual(['pendingTickets', 'pendingTickets/k-1']);

    const again = await reload(from);
    await again.flush();
    expect(summary(again)).toEqual([['k-1', 'first'], ['k-2', 'second']]);
    expect(await queueBytes(again.get('pendingTickets'))).toEqual([[1], [2]]);
    expect(durableKeys(from)).toEqual(['pendingTickets/k-1', 'pendingTickets/k-2']);
  });

  it('keeps the old value when a record cannot be written, and reads the queue from it meanwhile', async () => {
    const from = backends();
    await from.durable.set('pendingTickets', [earlier('first', [1], 'k-1')]);
    from.durable.gate.failWith = new Error('disk full');
    const store = await reload(from);
    await store.flush();
    expect(summary(store)).toEqual([['k-1', 'first']]);
    expect(durableKeys(from)).toEqual(['pendingTickets']);
    expect(from.log.texts().some((line) => line.includes('tries again at the next start'))).toBe(true);
  });

  it('gives entries stored without a key one, written back before any record, so the next run keeps it', async () => {
    const from = backends();
    await from.durable.set('pendingTickets', [earlier('keyless', [1]), earlier('keyed', [2], 'k-2')]);
    from.durable.operations.length = 0;
    let ids = 0;
    const ended = endedAt(from, 2);
    const first = createLocalStore({ ...ended, newId: () => `new-${++ids}` });
    await first.hydrate();
    await settle();
    expect(summary(first)).toEqual([['new-1', 'keyless'], ['k-2', 'keyed']]);
    expect(opsOf(from)).toEqual(['set pendingTickets']);

    const again = createLocalStore({ ...from, newId: () => `new-${++ids}` });
    await again.hydrate();
    await again.flush();
    expect(summary(again)).toEqual([['new-1', 'keyless'], ['k-2', 'keyed']]);
    expect(durableKeys(from)).toEqual(['pendingTickets/k-2', 'pendingTickets/new-1']);
  });
});
