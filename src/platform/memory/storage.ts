import type { DurableStore, SecureStore } from '../ports';
import { StoreGate } from './gate';

/** A write as the store received it. */
export type StoreOperation = { op: 'set'; key: string; value: unknown } | { op: 'remove'; key: string } | { op: 'clear' };

/**
 * The durable store in memory. Values are structured-cloned on the way in and out, as IndexedDB
 * does, so a test sees what a real store would give back (an `ArrayBuffer` stays one, a Vue
 * proxy is refused). `data` holds what is durable; `operations` every write received, applied
 * or not; `gate` makes writes slow or failing.
 */
export class MemoryDurableStore implements DurableStore {
  readonly data = new Map<string, unknown>();
  readonly operations: StoreOperation[] = [];
  readonly gate = new StoreGate();

  constructor(seed: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(seed)) this.data.set(key, structuredClone(value));
  }

  entries(): Promise<Array<[string, unknown]>> {
    return this.gate.run('read', () => [...this.data].map(([key, value]): [string, unknown] => [key, structuredClone(value)]));
  }

  get(key: string): Promise<unknown> {
    return this.gate.run('read', () => (this.data.has(key) ? structuredClone(this.data.get(key)) : undefined));
  }

  set(key: string, value: unknown): Promise<void> {
    const kept = structuredClone(value);
    this.operations.push({ op: 'set', key, value: kept });
    return this.gate.run('write', () => void this.data.set(key, structuredClone(kept)));
  }

  remove(key: string): Promise<void> {
    this.operations.push({ op: 'remove', key });
    return this.gate.run('write', () => void this.data.delete(key));
  }

  clear(): Promise<void> {
    this.operations.push({ op: 'clear' });
    return this.gate.run('write', () => this.data.clear());
  }
}

/** The protected credential storage in memory: `data` holds the texts, `gate` makes writes slow or failing. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  readonly operations: StoreOperation[] = [];
  readonly gate = new StoreGate();

  constructor(seed: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(seed)) this.data.set(key, value);
  }

  get(key: string): Promise<string | undefined> {
    return this.gate.run('read', () => this.data.get(key));
  }

  set(key: string, value: string): Promise<void> {
    this.operations.push({ op: 'set', key, value });
    return this.gate.run('write', () => void this.data.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.operations.push({ op: 'remove', key });
    return this.gate.run('write', () => void this.data.delete(key));
  }

  clear(): Promise<void> {
    this.operations.push({ op: 'clear' });
    return this.gate.run('write', () => this.data.clear());
  }
}
