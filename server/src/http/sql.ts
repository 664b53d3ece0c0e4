import type { SqlParam } from '../db/db';

/** Collects the parameters of a statement that is put together from pieces; `p` gives the placeholder. */
export class SqlParams {
  readonly values: SqlParam[] = [];

  p(value: SqlParam): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}
