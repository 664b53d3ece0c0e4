/*
 * Exercises the kept values over an in-memory store, with a sign-in that the tests can change at
 * any moment. A value passes through a keeper, which notes the owner when it is created, and is
 * read back for whoever is signed in at the time of reading. The tests cover that separation of
 * owners, the clearing, the limits on bytes and on counts, and the size estimate those byte limits
 * rest on.
 */
import { describe, expect, test } from 'vitest';
import { MemoryDurableStore, MemoryLog } from '../platform/memory';
import { createKeptState, sizeOf, type KeptOwner } from './keptState';

function kept(options: { budgetBytes?: number; counts?: Record<string, number>; backend?: MemoryDurableStore } = {}) {
  const backend = options.backend ?? new MemoryDurableStore();
  let who: KeptOwner | undefined = { user: 'ana@x.example', application: 'https://x/api/quillon' };
  // Moves on by one at each reading, so values kept without a given time have distinct ages in the
  // order they were kept, and which one is oldest is never a tie.
  let clock = 1_000;
  const state = createKeptState({ backend, owner: () => who, now: () => clock++, log: new MemoryLog(), budgetBytes: options.budgetBytes, counts: options.counts });
  return {
    state,
    backend,
    // Replaces the variable that `owner` reads, so a change of user also affects keepers created
    // earlier.
    signIn: (user: string, application = 'https://x/api/quillon') => (who = { user, application }),
    signOut: () => (who = undefined),
    keep: (name: string, value: unknown) => state.keeper(name)(value),
    value: async (name: string) => (await state.read(name))?.value,
  };
}

describe('kept state', () => {
  test('reads back what was kept with the moment it arrived, also from a new instance over the same store', async () => {
    const k = kept();
    await k.state.keeper('dashboard')({ raised: '3' }, 42);
    expect(await k.state.read('dashboard')).toEqual({ value: { raised: '3' }, at: 42 });
    expect(await k.state.read('list')).toBeUndefined();
    // The second instance has to load its index from the shared store, and its default owner
    // equals the first one's, so the key is the same.
    const again = kept({ backend: k.backend });
    expect(await again.value('dashboard')).toEqual({ raised: '3' });
  });

  test('a photo is kept as a Blob with its bytes', async () => {
    const k = kept();
    await k.keep('thumb:a.jpg', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    const blob = (await k.value('thumb:a.jpg')) as Blob;
    expect(blob).toBeInstanceOf(Blob);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  test('is shown only to the user and application it was kept for', async () => {
    const k = kept();
    await k.keep('dashboard', { raised: '1' });
    k.signIn('bob@x.example');
    expect(await k.value('dashboard')).toBeUndefined();
    k.signIn('ana@x.example', 'https://x/api/commercial');
    expect(await k.value('dashboard')).toBeUndefined();
    k.signOut();
    expect(await k.value('dashboard')).toBeUndefined();
    // With nobody signed in the keeper writes nothing, which is why the value read afterwards is
    // still '1'.
    await k.keep('dashboard', { raised: '2' });
    k.signIn('ana@x.example');
    expect(await k.value('dashboard')).toEqual({ raised: '1' });
  });

  test('an answer asked for by one user is not kept for the next one, nor after a clearing', async () => {
    const k = kept();
    // Must be created before the sign-in below: the owner is noted here, not when the answer is
    // handed over.
    const forAna = k.state.keeper('dashboard');
    k.signIn('bob@x.example');
    await forAna({ raised: 'ana' });
    expect(await k.value('dashboard')).toBeUndefined();
    k.signIn('ana@x.example');
    expect(await k.value('dashboard')).toBeUndefined();

    const before = k.state.keeper('dashboard');
    await k.state.clear();
    await before({ raised: 'late' });
    expect(await k.value('dashboard')).toBeUndefined();
    // Not even the index may be there: the late write gives up before it touches the store.
    expect(k.backend.data.size).toBe(0);
  });

  test('stays within its budget: the oldest go first, other users before them, and a value larger than the budget is not kept', async () => {
    const piece = 'x'.repeat(100);
    // One piece counts 2 * 100 + 4 = 204 bytes, so the budget is 622: three pieces (612) fit and a
    // fourth (816) pushes one out.
    const budgetBytes = 3 * sizeOf(piece) + 10;
    const k = kept({ budgetBytes });
    await k.keep('a', piece);
    k.signIn('bob@x.example');
    await k.keep('bob', piece);
    k.signIn('ana@x.example');
    await k.keep('b', piece);
    await k.keep('c', piece);
    // Bob's goes first though Ana's "a" is older; then "a" once "d" comes.
    expect([await k.value('a'), await k.value('b'), await k.value('c')]).toEqual([piece, piece, piece]);
    await k.keep('d', piece);
    expect([await k.value('a'), await k.value('b'), await k.value('d')]).toEqual([undefined, piece, piece]);
    k.signIn('bob@x.example');
    expect(await k.value('bob')).toBeUndefined();
    k.signIn('ana@x.example');

    // Counts 2 * 622 + 4 = 1248 bytes, over the whole budget, so it is turned away before any
    // other value is dropped to make room.
    await k.keep('huge', 'y'.repeat(budgetBytes));
    expect(await k.value('huge')).toBeUndefined();
    expect(await k.value('d')).toBe(piece);
    const stored = [...k.backend.data.keys()].filter((key) => key !== 'index');
    // Left are "b", "c" and "d"; the index is filtered out above because it lives in the same
    // store.
    expect(stored).toHaveLength(3);
  });

  test('keeps a name once, its newest value; and at most the given count of names with a prefix', async () => {
    const k = kept({ counts: { 'ticket:': 2 } });
    await k.keep('ticket:1', { v: 1 });
    await k.keep('ticket:2', { v: 2 });
    // Keeping the name again moves its time from 1000 to 1002, so "ticket:2", kept at 1001, is now
    // the oldest and is the one "ticket:3" pushes out.
    await k.keep('ticket:1', { v: 'again' });
    await k.keep('ticket:3', { v: 3 });
    await k.keep('dashboard', { v: 'd' });
    expect(await Promise.all(['ticket:1', 'ticket:2', 'ticket:3', 'dashboard'].map(k.value))).toEqual([{ v: 'again' }, undefined, { v: 3 }, { v: 'd' }]);
  });

  test('the size of a value counts its texts, records and Blobs, and stops once past the limit', () => {
    expect(sizeOf('abc')).toBe(10);
    // The name "ab" counts 2 * 2 + 4 = 8 and the text "c" 2 * 1 + 4 = 6.
    expect(sizeOf({ ab: 'c' })).toBe(8 + 6);
    expect(sizeOf([new Blob([new Uint8Array(1000)])])).toBe(1008);
    // The array counts 8 and each text 10, so the walk ends at 108, the first total above 100,
    // after ten of the 100,000 elements.
    expect(sizeOf(Array.from({ length: 100_000 }, () => 'row'), 100)).toBeLessThan(200);
  });
});
