/**
 * Runs the operations given to it one after the other, in the order they were given, whatever
 * each one waits for; a failed operation does not stop the ones behind it.
 */
export function createSequence(): <T>(operation: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const run = tail.then(operation);
    tail = run.catch(() => undefined);
    return run;
  };
}
