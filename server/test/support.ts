import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { boot, type BootOptions, type DatabaseChoice } from '../src/boot';
import type { Settings } from '../src/context';
import type { Db } from '../src/db/db';
import { randomToken } from '../src/crypto';
import { memoryMailer } from '../src/mailer';

export const PASSWORD = 'Velmora#2026';
/** Made afresh for each run, as a key written here would be one anybody could read. */
export const OPERATOR_KEY = randomToken();
export const ORIGIN = 'https://velmora.test';

/**
 * A fresh database: PGlite in memory, or a schema of its own on the server of DATABASE_URL, which
 * `drop` removes once the server that used it has closed.
 */
export async function freshDatabase(): Promise<{ database: DatabaseChoice; drop: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) return { database: { memory: true }, drop: () => Promise.resolve() };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    database: { url, schema, maxConnections: 4 },
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  mails: ReturnType<typeof memoryMailer>['sent'];
  /** Delivers the mails that wait (they go after the answer); `mails` then holds them. */
  delivered(): Promise<void>;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  now(): number;
  close(): Promise<void>;
}

/** The whole server in-process on a seeded database, with a clock the test moves. */
export async function startServer(settings: Partial<Settings> = {}, options: Pick<BootOptions, 'logger' | 'distDir' | 'escalationEveryMs'> = {}): Promise<TestServer> {
  const { database, drop } = await freshDatabase();
  let now = Date.UTC(2026, 2, 16, 9, 0, 0);
  const mailer = memoryMailer();
  const server = await boot({ database, origin: ORIGIN, clock: () => now, mailer, settings: { operatorKey: OPERATOR_KEY, loginPerMinute: 1000, ...settings }, ...options });
  // Tests start from a database whose answers are all kept, as a server that has run a while has.
  await server.answersKept;
  return {
    app: server.app,
    db: server.db,
    mails: mailer.sent,
    delivered: () => server.flushMails(),
    advance: (ms) => {
      now += ms;
    },
    now: () => now,
    close: async () => {
      await server.close();
      await drop();
    },
  };
}

/** Form encoding as the app writes it: %20 for a blank. */
export function form(record: Record<string, string | number>): string {
  return Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<{ token: string; details: Record<string, unknown> }> {
  const res = await app.inject({ method: 'POST', url: '/api/common/login/login', headers: FORM, payload: form({ email, password }) });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ access_token: string; user_details: Record<string, unknown> }>();
  return { token: body.access_token, details: body.user_details };
}

export const user = (name: string) => `${name}@velmora360.example`;

/** A multipart body in the app's field order, with PNG or other file parts. */
export function multipart(fields: Array<[string, string] | [string, Buffer, string, string]>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velmora' + randomBytes(8).toString('hex');
  const chunks: Buffer[] = [];
  for (const field of fields) {
    if (field.length === 2) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field[0]}"\r\n\r\n${field[1]}\r\n`));
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field[0]}"; filename="${field[2]}"\r\nContent-Type: ${field[3]}\r\n\r\n`));
      chunks.push(field[1], Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
