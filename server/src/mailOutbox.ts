import { DatabaseUnavailable, DiskFull, type Db, type Tx } from './db/db';
import type { Mail, Mailer } from './mailer';

/** How often mails that could not be delivered are tried again. */
const RETRY_EVERY_MS = 5_000;
/** Mails one delivery takes at a time. */
const BATCH = 20;

/**
 * The mails the server sends, kept in the database with the change they tell of and delivered
 * after it: a mailer that fails (a full disk) never turns a stored change into a failed answer,
 * and the mail goes out once it works again. Several servers of one database deliver each mail once
 * (a mailer that fails after it took a mail may deliver it again on the next try).
 */
export interface MailOutbox {
  /** Adds a mail on the change's own transaction; it is delivered once that commits. */
  add(tx: Tx, mail: Mail, now: number): Promise<void>;
  /** Delivers what waits now, and resolves when nothing more can be delivered. */
  flush(): Promise<void>;
  stop(): Promise<void>;
}

export function mailOutbox(db: Db, mailer: Mailer, onError: (error: unknown) => void, every = RETRY_EVERY_MS): MailOutbox {
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  /** Whether the last try failed: a mailer that keeps failing is said once, not at every try. */
  let failing = false;

  /** One batch, sent and removed in one transaction: whether more may wait, and why it stopped when a mail could not go. */
  const deliverBatch = () =>
    db.transaction(async (tx) => {
      const rows = await tx.query<{ id: number; mail: string }>(`SELECT id::float8 AS id, mail FROM mail_outbox ORDER BY id LIMIT ${BATCH} FOR UPDATE SKIP LOCKED`);
      const sent: number[] = [];
      let failure: unknown;
      for (const row of rows) {
        try {
          await mailer.send(JSON.parse(row.mail) as Mail);
        } catch (error) {
          failure = error;
          break;
        }
        sent.push(row.id);
      }
      // The mails that went are removed, also when a later one failed: the transaction commits.
      if (sent.length > 0) await tx.query('DELETE FROM mail_outbox WHERE id = ANY($1::bigint[])', [sent]);
      return { more: failure === undefined && rows.length === BATCH, failure };
    });

  async function deliver(): Promise<void> {
    try {
      do {
        again = false;
        for (;;) {
          if (stopped) return;
          const { more, failure } = await deliverBatch();
          if (failure !== undefined) {
            if (!failing) onError(failure);
            failing = true;
            return;
          }
          failing = false;
          if (!more) break;
        }
      } while (again);
    } catch (error) {
      // A database that is away, or a full disk, is said by the requests; the mails wait for the next try.
      if (!(error instanceof DatabaseUnavailable || error instanceof DiskFull)) onError(error);
    }
  }

  function kick(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = deliver().finally(() => {
      running = undefined;
    });
    return running;
  }

  const timer = setInterval(() => void kick(), every);
  timer.unref();

  return {
    async add(tx, mail, now) {
      await tx.query('INSERT INTO mail_outbox (mail, created_ms) VALUES ($1, $2)', [JSON.stringify(mail), now]);
      tx.afterCommit(() => void kick());
    },
    async flush() {
      await kick();
      if (running) await running;
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
