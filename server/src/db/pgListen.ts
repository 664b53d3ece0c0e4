import pg from 'pg';

/** What a listening connection does: with each notification, and each time it is (again) connected. */
export interface ListenHandlers {
  notified(payload: string): void;
  /** Runs on each fresh connection once it listens; notifications sent while it was away are lost, so this catches up. */
  connected(client: pg.Client): Promise<void>;
}

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

/**
 * One connection of its own that `LISTEN`s on a channel (a pooled connection would be handed to
 * others), and that comes back, after a growing pause, whenever it is lost. Resolves once listening.
 */
export async function listen(connectionString: string, channel: string, handlers: ListenHandlers): Promise<{ close(): Promise<void> }> {
  let client: pg.Client | undefined;
  let closing = false;
  let retry: NodeJS.Timeout | undefined;
  let pause = FIRST_RETRY_MS;

  async function open(): Promise<void> {
    const fresh = new pg.Client({ connectionString });
    fresh.on('error', () => lost(fresh));
    fresh.on('end', () => lost(fresh));
    fresh.on('notification', (message) => {
      if (message.channel === channel) handlers.notified(message.payload ?? '');
    });
    client = fresh;
    await fresh.connect();
    await fresh.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    await handlers.connected(fresh);
    pause = FIRST_RETRY_MS;
  }

  function lost(which: pg.Client): void {
    if (closing || which !== client || retry) return;
    client = undefined;
    which.end().catch(() => undefined);
    retry = setTimeout(() => {
      retry = undefined;
      open().catch(() => {
        if (client) lost(client);
      });
    }, pause);
    pause = Math.min(pause * 2, LAST_RETRY_MS);
  }

  await open();
  return {
    async close() {
      closing = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
