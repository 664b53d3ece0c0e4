/**
 * What the app keeps of the servers' last answers, so that a screen opened without a connection
 * (or before its answer arrives) shows what the user last saw: each value with the moment it
 * arrived, for one user in one application.
 */
import { createSequence } from '../platform/inOrder';
import type { DurableStore, Log } from '../platform/ports';

/** A kept value and when it arrived from the server (ms since the epoch). */
export interface Kept<T> {
  value: T;
  at: number;
}

/** The user and the application a value was kept for; absent while nobody is signed in. */
export interface KeptOwner {
  user: string;
  application: string;
}

export interface KeptStateDeps {
  backend: DurableStore;
  owner: () => KeptOwner | undefined;
  now: () => number;
  log: Pick<Log, 'error'>;
  /** The most bytes kept in all (about); the oldest values go first. */
  budgetBytes?: number;
  /** The most values kept whose name starts with each prefix; the oldest of them go first. */
  counts?: Readonly<Record<string, number>>;
}

/** About 5 MB for the one user whose values are kept. */
export const KEPT_BUDGET_BYTES = 5 * 1024 * 1024;

/** One kept value as the index knows it. */
interface IndexEntry {
  key: string;
  user: string;
  name: string;
  at: number;
  bytes: number;
}

/** The durable record of one kept value. */
interface KeptRecord {
  user: string;
  application: string;
  at: number;
  value: unknown;
}

const INDEX = 'index';

/**
 * About how many bytes a value takes as stored (a text 2 bytes a character, a Blob its size),
 * counted until `limit` is passed: a value too large to keep is not walked to its end.
 */
export function sizeOf(value: unknown, limit = Number.POSITIVE_INFINITY): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && total <= limit) {
    const item = stack.pop();
    if (typeof item === 'string') total += 2 * item.length + 4;
    else if (item instanceof Blob) total += item.size;
    else if (Array.isArray(item)) {
      total += 8;
      for (const element of item) stack.push(element);
    } else if (item !== null && typeof item === 'object') {
      for (const [name, field] of Object.entries(item)) {
        total += 2 * name.length + 4;
        stack.push(field);
      }
    } else total += 8;
  }
  return total;
}

const isIndex = (value: unknown): value is IndexEntry[] => Array.isArray(value);
const isRecord = (value: unknown): value is KeptRecord =>
  value !== null && typeof value === 'object' && typeof (value as KeptRecord).user === 'string' && typeof (value as KeptRecord).at === 'number';

/**
 * The kept values in a store of their own, read one at a time (never all at start), written in
 * call order. Every value belongs to the user and the application signed in when it was kept:
 * its key names both, and a read gives it back only while that same user is signed in to that
 * same application. The whole is bounded: past `budgetBytes`, the values of other users go
 * first, then the oldest; a value larger than the budget is not kept.
 */
export function createKeptState({ backend, owner, now, log, budgetBytes = KEPT_BUDGET_BYTES, counts = {} }: KeptStateDeps) {
  const inOrder = createSequence();
  let index: Promise<IndexEntry[]> | undefined;
  /** Counts the clearings: a value asked for before one is not kept after it. */
  let generation = 0;

  const loadIndex = (): Promise<IndexEntry[]> =>
    (index ??= inOrder(() => backend.get(INDEX)).then(
      (stored) => (isIndex(stored) ? stored : []),
      () => [],
    ));

  const keyOf = (who: KeptOwner, name: string): string => JSON.stringify([who.user, who.application, name]);

  /** The entries to drop so that the index keeps its bounds, never `fresh` (the one just written). */
  function overflow(entries: IndexEntry[], fresh: IndexEntry): IndexEntry[] {
    // Other users' values first, then the oldest.
    const order = [...entries].sort((a, b) => Number(b.user !== fresh.user) - Number(a.user !== fresh.user) || a.at - b.at);
    const dropped = new Set<IndexEntry>();
    let total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
    for (const entry of order) {
      if (total <= budgetBytes) break;
      if (entry === fresh) continue;
      dropped.add(entry);
      total -= entry.bytes;
    }
    for (const [prefix, most] of Object.entries(counts)) {
      const mine = order.filter((entry) => !dropped.has(entry) && entry.user === fresh.user && entry.name.startsWith(prefix));
      for (const entry of mine.slice(0, Math.max(0, mine.length - most))) if (entry !== fresh) dropped.add(entry);
    }
    return [...dropped];
  }

  const sameOwner = (a: KeptOwner | undefined, b: KeptOwner): boolean => a?.user === b.user && a.application === b.application;

  async function write(who: KeptOwner, since: number, name: string, value: unknown, at: number): Promise<void> {
    const bytes = sizeOf(value, budgetBytes);
    if (bytes > budgetBytes) return;
    const entries = await loadIndex();
    if (since !== generation || !sameOwner(owner(), who)) return;
    const key = keyOf(who, name);
    const fresh: IndexEntry = { key, user: who.user, name, at, bytes };
    const kept = [...entries.filter((entry) => entry.key !== key), fresh];
    const dropped = overflow(kept, fresh);
    const next = kept.filter((entry) => !dropped.includes(entry));
    entries.splice(0, entries.length, ...next);
    const record: KeptRecord = { user: who.user, application: who.application, at, value };
    await inOrder(async () => {
      if (since !== generation) return;
      for (const entry of dropped) await backend.remove(entry.key);
      await backend.set(key, record);
      await backend.set(INDEX, next);
    });
  }

  return {
    /** About the most bytes kept in all: a larger value is not kept. */
    budgetBytes,

    /**
     * Takes note of who is signed in now, before a request: the function answered keeps the
     * request's answer under `name` for them, with the moment it arrived (now, unless given).
     * It keeps nothing when nobody was signed in, when someone else is signed in by then, or
     * when the kept values were cleared meanwhile. A failed write is logged: what is kept is a
     * convenience, never the only copy of anything.
     */
    keeper(name: string): (value: unknown, at?: number) => Promise<void> {
      const who = owner();
      const since = generation;
      return (value, at = now()) => {
        if (!who) return Promise.resolve();
        return write(who, since, name, value, at).catch((error: unknown) => log.error(`Could not keep ${name}`, error));
      };
    },

    /** The value kept under `name` for the user and application signed in now, or undefined. */
    async read<T>(name: string): Promise<Kept<T> | undefined> {
      const who = owner();
      if (!who) return undefined;
      try {
        await loadIndex();
        const record = await inOrder(() => backend.get(keyOf(who, name)));
        if (!isRecord(record) || record.user !== who.user || record.application !== who.application) return undefined;
        return { value: record.value as T, at: record.at };
      } catch (error) {
        log.error(`Could not read the kept ${name}`, error);
        return undefined;
      }
    },

    /** Removes every kept value, of every user: at sign-out and whenever the session ends. */
    clear(): Promise<void> {
      generation++;
      index = Promise.resolve([]);
      return inOrder(() => backend.clear()).catch((error: unknown) => log.error('Could not remove the kept answers', error));
    },
  };
}

export type KeptState = ReturnType<typeof createKeptState>;
