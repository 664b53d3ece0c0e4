/** The server's one seam to PostgreSQL: embedded PGlite or a `pg` pool behind the same calls. */
export type SqlParam = string | number | boolean | null | string[] | number[];

export interface Queryable {
  /** Runs one parameterised statement and delivers its rows. */
  query<T = Record<string, unknown>>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
}

export interface Executor extends Queryable {
  /** Runs statements without parameters (migrations); several may be separated by semicolons. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Executor {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while this process holds the database's start-up lock: every other holder, in this
   * process or in another server process of the same database, waits until it is done.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
