/** The server's one seam to PostgreSQL: embedded PGlite or a `pg` pool behind the same calls. */
/** Bytes (`Uint8Array`, a `Buffer`) go as a binary parameter: a bytea column takes them as they are. */
export type SqlParam = string | number | boolean | null | string[] | number[] | Uint8Array;

export interface Queryable {
  /** Runs one parameterised statement and delivers its rows. */
  query<T = Record<string, unknown>>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
}

export interface Executor extends Queryable {
  /** Runs statements without parameters (migrations); several may be separated by semicolons. */
  exec(sql: string): Promise<void>;
}

/** The statements of one transaction. */
export interface Tx extends Executor {
  /**
   * Runs `then` once the transaction has committed, and never when it rolls back: what tells the
   * world of a change (a push, a mail) starts only when the change is there to be seen.
   */
  afterCommit(then: () => void): void;
}

export interface Db extends Executor {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while this process holds the database's start-up lock: every other holder, in this
   * process or in another server process of the same database, waits until it is done.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The database cannot be reached at the moment (it restarts, or the connection was lost): nothing
 * of the request was stored, and the same request may be sent again.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('The database is not reachable; please try again.', { cause });
  }
}

/** The disk of the data is full (or nearly): nothing is written until there is space again. */
export class DiskFull extends Error {
  constructor(readonly dir: string) {
    super('The server\'s disk is full; nothing can be saved at the moment. Please try again later.');
  }
}

/** Runs the work a committed transaction left, each on its own: one that fails stops none of the others. */
export function runAfterCommit(work: ReadonlyArray<() => void>): void {
  for (const then of work) {
    try {
      then();
    } catch (error) {
      console.error('Work after a commit failed:', error);
    }
  }
}
