import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../src/app';
import { loadApplications } from '../src/applications';
import { CONFIG_PATH } from '../src/app';
import type { Settings } from '../src/context';
import type { Db } from '../src/db/db';
import { randomToken } from '../src/crypto';
import { migrate } from '../src/db/migrate';
import { openPg } from '../src/db/pg';
import { openPglite } from '../src/db/pglite';
import { memoryMailer } from '../src/mailer';
import { openPgPushHub } from '../src/push-cloud/pgHub';
import { seed } from '../src/seed';

export const PASSWORD = 'Velmora#2026';
/** Made afresh for each run, as a key written here would be one anybody could read. */
export const OPERATOR_KEY = randomToken();
export const ORIGIN = 'https://velmora.test';

/** A fresh database: PGlite in memory, or its own schema on the server of DATABASE_URL. */
export async function freshDb(): Promise<{ db: Db; url?: string; drop: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = await openPglite();
    return { db, drop: () => db.close() };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const db = openPg({ connectionString: url, schema, max: 4 });
  return {
    db,
    url,
    drop: async () => {
      await db.close();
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
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  now(): number;
  close(): Promise<void>;
}

/** The whole server in-process on a seeded database, with a clock the test moves. */
export async function startServer(settings: Partial<Settings> = {}, options: Pick<BuildOptions, 'logger' | 'distDir'> = {}): Promise<TestServer> {
  const { db, url, drop } = await freshDb();
  let now = Date.UTC(2026, 2, 16, 9, 0, 0);
  const applications = await loadApplications(CONFIG_PATH);
  await migrate(db);
  await seed(db, { applications, now });
  const mailer = memoryMailer();
  // On PostgreSQL the pushes go the way they go between server processes.
  const push = url ? await openPgPushHub(db, url, () => now) : undefined;
  const app = await buildServer({ db, origin: ORIGIN, clock: () => now, mailer, applications, push, settings: { operatorKey: OPERATOR_KEY, loginPerMinute: 1000, ...settings }, ...options });
  return {
    app,
    db,
    mails: mailer.sent,
    advance: (ms) => {
      now += ms;
    },
    now: () => now,
    close: async () => {
      await app.close();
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
