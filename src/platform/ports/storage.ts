/**
 * A durable key-value store for structured values (JSON-like values plus `Blob`).
 * Writes are applied in the order they are made.
 */
export interface DurableStore {
  /** Every stored pair, read once when the app starts. */
  entries(): Promise<Array<[string, unknown]>>;
  /** One stored value, or undefined: for a store too large to read whole at start. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The phone's protected credential storage (Keychain / Keystore; in the browser, values encrypted
 * with a key that cannot be read out). Holds texts only.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every value this app stored. */
  clear(): Promise<void>;
}
