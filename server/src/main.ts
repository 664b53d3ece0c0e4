/*
 * Starts the server from environment variables. Small helpers read each number or list and fall
 * back to a default or throw, then boot receives everything in one object. Once it resolves, the
 * signal handlers are set and the addresses, the mail file and the demo accounts are printed.
 */
import { join, resolve } from 'node:path';
import { boot } from './boot';
import { DEFAULT_SETTINGS } from './context';
import { dataDirOf } from './db/dataDir';
import { outboxMailer } from './mailer';
import { placeOfKey } from './operatorKey';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from './seed';
import { parseTrustProxy } from './trustProxy';

const env = process.env;
/**
 * Two levels above this module's directory; `dist` and the default outbox are found from here, so
 * moving the module to another depth shifts both.
 */
const root = resolve(import.meta.dirname, '..', '..');

function number(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // Zero is refused too, which is why the caller tests PORT for '0' before it comes here.
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

/** A comma-separated list; absent when the variable is unset or empty. */
function list(name: string): string[] | undefined {
  // Trailing slashes go because CORS compares origins as exact text, and a browser sends its
  // origin without one. "a/ ,, b" gives ["a", "b"].
  const items = (env[name] ?? '').split(',').map((item) => item.trim().replace(/\/+$/, '')).filter(Boolean);
  return items.length > 0 ? items : undefined;
}

function milliseconds(name: string, fallback: number): number {
  // The variable is in seconds, the fallback and the result in milliseconds: 2.5 gives 2500, and a
  // fallback of 10000 passes through as 10.
  return Math.round(number(name, fallback / 1000) * 1000);
}

async function main(): Promise<void> {
  // 0 takes any free port; without PUBLIC_ORIGIN the server names the address it got.
  const port = env.PORT === '0' ? 0 : number('PORT', 8360);
  // `||` rather than `??`, so that an empty variable counts as unset. The default accepts
  // connections from this machine only.
  const host = env.HOST || '127.0.0.1';
  const databaseUrl = env.DATABASE_URL || undefined;
  const dataDir = dataDirOf(env);
  const outbox = resolve(env.OUTBOX || join(root, 'server', 'outbox', 'outbox.jsonl'));

  // With both ports set, the central API (with the push cloud) and the applications' APIs listen on their own.
  const split = env.CENTRAL_PORT && env.SITES_PORT
    ? {
        central: { port: number('CENTRAL_PORT', 0), origin: env.CENTRAL_ORIGIN || undefined },
        sites: { port: number('SITES_PORT', 0), origin: env.SITES_ORIGIN || undefined },
      }
    : undefined;

  const server = await boot({
    database: databaseUrl ? { url: databaseUrl } : { dataDir },
    origin: env.PUBLIC_ORIGIN || undefined,
    listen: { port, host },
    split,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    mailer: outboxMailer(outbox),
    distDir: join(root, 'dist'),
    logger: { level: env.LOG_LEVEL || 'info' },
    settings: {
      tokenTtlSeconds: number('TOKEN_TTL_SECONDS', DEFAULT_SETTINGS.tokenTtlSeconds),
      operatorKey: env.OPERATOR_KEY || undefined,
      trustProxy: parseTrustProxy(env.TRUST_PROXY),
      headersTimeoutMs: milliseconds('HEADERS_TIMEOUT_SECONDS', DEFAULT_SETTINGS.headersTimeoutMs),
      bodyWindowMs: milliseconds('BODY_WINDOW_SECONDS', DEFAULT_SETTINGS.bodyWindowMs),
      bodyMinBytes: number('BODY_MIN_BYTES', DEFAULT_SETTINGS.bodyMinBytes),
      idleTimeoutMs: milliseconds('IDLE_TIMEOUT_SECONDS', DEFAULT_SETTINGS.idleTimeoutMs),
      keepAliveTimeoutMs: milliseconds('KEEP_ALIVE_TIMEOUT_SECONDS', DEFAULT_SETTINGS.keepAliveTimeoutMs),
      corsOrigins: list('CORS_ORIGINS'),
      corsIdempotencyKey: !/^(off|false|0|no)$/i.test((env.CORS_IDEMPOTENCY_KEY ?? '').trim()),
    },
  });
  const close = async () => {
    await server.close();
    process.exit(0);
  };
  // With `once`, the listener is gone after the first signal, so a second Ctrl+C during a slow
  // close is no longer caught here.
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());

  const store = databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded PGlite in ${dataDir}`;
  const { origins } = server;
  console.log(`\nVelmora 360 is running at ${origins?.app ?? server.origin}/  (database: ${store})`);
  if (origins) console.log(`The central API and the push cloud are at ${origins.central}, the applications' APIs at ${origins.sites}`);
  console.log(`Mails (sign-up and temporary passwords) go to ${outbox}`);
  // Prints where the key is found, not the key itself.
  console.log(`The key of push:announce is ${env.OPERATOR_KEY || !server.keyPlace ? 'OPERATOR_KEY' : `kept in ${placeOfKey(server.keyPlace)}`}`);
  const shown = env.DEMO_PASSWORD ? 'the password set in DEMO_PASSWORD' : `password "${DEFAULT_DEMO_PASSWORD}"`;
  console.log(`Demo accounts, ${shown}:`);
  for (const u of DEMO_USERS) console.log(`  ${u.userlvl.padEnd(12)} ${u.email}`);
  console.log('');
}

// A bad setting such as PORT=abc ends here: its message is printed without a stack, and the exit
// status is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
