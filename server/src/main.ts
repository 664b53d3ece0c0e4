/*
 * Starts the server process: it turns the environment into the options of `boot`, then prints
 * where everything is reached and kept. `main` runs once, in a fixed order: settings, watchdog,
 * boot, shutdown handler, console report. A failure before the report is done rejects `main`, and
 * the last statement turns that into an exit with code 1.
 */
import closeWithGrace from 'close-with-grace';
import { join, resolve } from 'node:path';
import { boot } from './boot';
import { dataDirOf } from './db/dataDir';
import { fingerprints, readEnv } from './env';
import { outboxMailer } from './mailer';
import { placeOfKey } from './operatorKey';
import { DEFAULT_DEMO_PASSWORD, DEMO_USERS } from './seed';
import { parseTrustProxy } from './trustProxy';
import { startWatchdog } from './watchdog';

/**
 * Two levels up from this directory, so the built app and the default outbox are found whatever
 * the working directory is; moving this file to another depth breaks both.
 */
const root = resolve(import.meta.dirname, '..', '..');

/** A comma-separated list; absent when it names nothing. */
function list(value: string | undefined): string[] | undefined {
  // Trailing slashes go because an origin has none: "a/, ,b" gives "a" and "b", and the blank item
  // is dropped.
  const items = (value ?? '').split(',').map((item) => item.trim().replace(/\/+$/, '')).filter(Boolean);
  return items.length > 0 ? items : undefined;
}

/**
 * Rounding removes what floating point leaves over: 1.005 * 1000 is slightly under 1005 and
 * becomes 1005.
 */
const milliseconds = (seconds: number): number => Math.round(seconds * 1000);

async function main(): Promise<void> {
  const env = await readEnv();
  const databaseUrl = env.DATABASE_URL;
  const dataDir = dataDirOf(env);
  // A relative OUTBOX is taken from the working directory, unlike the default, which hangs from
  // `root`.
  const outbox = resolve(env.OUTBOX ?? join(root, 'server', 'outbox', 'outbox.jsonl'));
  if (env.STALL_SECONDS > 0) {
    startWatchdog(
      milliseconds(env.STALL_SECONDS),
      `The server's main thread has not turned for ${env.STALL_SECONDS} s (the database of ${databaseUrl ? 'DATABASE_URL' : dataDir} is stuck): the process ends so that it can be started again.`,
    );
  }

  // With both ports set, the central API (with the push cloud) and the applications' APIs listen on their own.
  const split = env.CENTRAL_PORT && env.SITES_PORT
    ? {
        central: { port: env.CENTRAL_PORT, origin: env.CENTRAL_ORIGIN },
        sites: { port: env.SITES_PORT, origin: env.SITES_ORIGIN },
      }
    : undefined;

  // DATABASE_URL wins over the data directory, and the disk reserve goes only with the embedded
  // database: 64 MB is passed as 67108864 bytes. CORS_IDEMPOTENCY_KEY counts as on unless the
  // whole trimmed word is off, false, 0 or no, in any case.
  const server = await boot({
    database: databaseUrl ? { url: databaseUrl } : { dataDir, reserveBytes: env.DISK_RESERVE_MB * 1024 * 1024 },
    // 0 takes any free port; without PUBLIC_ORIGIN the server names the address it got.
    origin: env.PUBLIC_ORIGIN,
    listen: { port: env.PORT, host: env.HOST },
    split,
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    mailer: outboxMailer(outbox),
    distDir: join(root, 'dist'),
    logger: { level: env.LOG_LEVEL },
    settings: {
      tokenTtlSeconds: env.TOKEN_TTL_SECONDS,
      operatorKey: env.OPERATOR_KEY,
      trustProxy: parseTrustProxy(env.TRUST_PROXY),
      headersTimeoutMs: milliseconds(env.HEADERS_TIMEOUT_SECONDS),
      bodyWindowMs: milliseconds(env.BODY_WINDOW_SECONDS),
      bodyMinBytes: env.BODY_MIN_BYTES,
      idleTimeoutMs: milliseconds(env.IDLE_TIMEOUT_SECONDS),
      keepAliveTimeoutMs: milliseconds(env.KEEP_ALIVE_TIMEOUT_SECONDS),
      corsOrigins: list(env.CORS_ORIGINS),
      corsIdempotencyKey: !/^(off|false|0|no)$/i.test(env.CORS_IDEMPOTENCY_KEY.trim()),
      appLinks: { appId: env.VELMORA_APP_ID, appleTeamId: env.APPLE_TEAM_ID, androidCertFingerprints: fingerprints(env.ANDROID_CERT_FINGERPRINTS) },
    },
  });
  // A signal, or an error nothing caught, closes the open connections, the servers and the database before the process ends.
  closeWithGrace({ delay: 10_000 }, async ({ err }) => {
    // `err` is set only when an error, not a signal, began the shutdown; closing then has the 10
    // seconds of `delay`.
    if (err) console.error(err);
    await server.close();
  });

  const store = databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded PGlite in ${dataDir}`;
  const { origins } = server;
  console.log(`\nVelmora 360 is running at ${origins?.app ?? server.origin}/  (database: ${store})`);
  if (origins) console.log(`The central API and the push cloud are at ${origins.central}, the applications' APIs at ${origins.sites}`);
  console.log(`Mails (sign-up and temporary passwords) go to ${outbox}`);
  for (const warning of server.warnings) console.log(warning);
  // Only the place of the key is printed, never the key.
  console.log(`The key of push:announce is ${env.OPERATOR_KEY || !server.keyPlace ? 'OPERATOR_KEY' : `kept in ${placeOfKey(server.keyPlace)}`}`);
  // A password set by the operator is named but kept out of the output.
  const shown = env.DEMO_PASSWORD ? 'the password set in DEMO_PASSWORD' : `password "${DEFAULT_DEMO_PASSWORD}"`;
  console.log(`Demo accounts, ${shown}:`);
  for (const u of DEMO_USERS) console.log(`  ${u.userlvl.padEnd(12)} ${u.email}`);
  console.log('');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Exits explicitly, since handles opened before the failure could keep the process alive.
  process.exit(1);
});
