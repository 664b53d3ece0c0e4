import type { Queryable } from '../db/db';

export interface MessageRow {
  id: number;
  title: string;
  contents: string;
  created_ms: number;
  read_by: string[] | null;
}

/** The messages with `read_by` holding at most the reader's own address ($2): who else read one is nobody else's business. */
const SELECT = `
  SELECT m.id, m.title, m.contents, m.created_ms::float8 AS created_ms,
         ARRAY(SELECT r.email FROM push_reads r WHERE r.push_id = m.id AND lower(r.email) = lower($2)) AS read_by
    FROM push_messages m`;

/** Each application's push messages (the operator's announcements) and who read them. */
export function messagesRepository(db: Queryable) {
  return {
    async one(site: string, reader: string, id: number): Promise<MessageRow | undefined> {
      const [row] = await db.query<MessageRow>(`${SELECT} WHERE m.site = $1 AND m.id = $3`, [site, reader, id]);
      return row;
    },

    /** The site's messages, newest first. */
    all: (site: string, reader: string) => db.query<MessageRow>(`${SELECT} WHERE m.site = $1 ORDER BY m.created_ms DESC, m.id DESC`, [site, reader]),

    async exists(site: string, id: number): Promise<boolean> {
      return (await db.query('SELECT 1 FROM push_messages WHERE site = $1 AND id = $2', [site, id])).length > 0;
    },

    async markRead(id: number, reader: string, now: number): Promise<void> {
      await db.query('INSERT INTO push_reads (push_id, email, at_ms) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [id, reader, now]);
    },

    /** A new announcement, on `on` (the transaction that hands out its pushes); answers its id. */
    async add(site: string, title: string, contents: string, now: number, on: Queryable = db): Promise<number> {
      const [row] = await on.query<{ id: number }>('INSERT INTO push_messages (site, title, contents, created_ms) VALUES ($1, $2, $3, $4) RETURNING id', [site, title, contents, now]);
      if (!row) throw new Error('The message was not stored');
      return row.id;
    },
  };
}

export type MessagesRepository = ReturnType<typeof messagesRepository>;
