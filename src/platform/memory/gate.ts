/**
 * What a recording store can be told: to hold its operations (a slow disk) until released, and
 * to fail its writes or its reads.
 */
export class StoreGate {
  /** When set, every write rejects with it (and changes nothing). */
  failWith: Error | undefined;
  /** When set, every read rejects with it. */
  failReadsWith: Error | undefined;
  private failures: Error[] = [];
  private held: Array<() => void> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  /** The next write rejects with `error` (writes after it succeed again). */
  failNext(error = new Error('The store refused the write')): void {
    this.failures.push(error);
  }

  /** Holds every operation from now on until {@link release}. */
  hold(): void {
    this.held ??= [];
  }

  /** Lets the held operations through, in the order they were made. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  /** Runs an operation in call order, after any hold, or rejects it as told. */
  run<T>(kind: 'read' | 'write', apply: () => T): Promise<T> {
    const held = this.held;
    const released = held ? new Promise<void>((go) => held.push(go)) : undefined;
    const run = this.tail.then(async () => {
      await released;
      const error = kind === 'read' ? this.failReadsWith : (this.failures.shift() ?? this.failWith);
      if (error) throw error;
      return apply();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
