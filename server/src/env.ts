import fastifyEnv from '@fastify/env';
import Fastify from 'fastify';
import { Type, type Static } from 'typebox';
import { DEFAULT_SETTINGS } from './context';
import { DEFAULT_RESERVE_BYTES } from './db/disk';

const positive = (fallback: number) => Type.Number({ exclusiveMinimum: 0, default: fallback });
const seconds = (fallbackMs: number) => positive(fallbackMs / 1000);
const text = () => Type.Optional(Type.String());
const port = () => Type.Optional(Type.Integer({ exclusiveMinimum: 0, maximum: 65535 }));
/** A certificate's SHA-256 fingerprint as keytool writes it: 32 bytes in hex, colon-separated. */
const FINGERPRINT = '[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}';

/**
 * Every variable the server and `push:announce` read, with its default. `.env.example` at the
 * repository root lists the same, one comment each.
 */
export const ENV_SCHEMA = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8360 }),
  HOST: Type.String({ default: '127.0.0.1' }),
  PUBLIC_ORIGIN: text(),
  DATABASE_URL: text(),
  DATA_DIR: text(),
  DISK_RESERVE_MB: Type.Number({ minimum: 0, default: DEFAULT_RESERVE_BYTES / 1024 / 1024 }),
  STALL_SECONDS: Type.Number({ minimum: 0, default: 30 }),
  TOKEN_TTL_SECONDS: positive(DEFAULT_SETTINGS.tokenTtlSeconds),
  OPERATOR_KEY: text(),
  HEADERS_TIMEOUT_SECONDS: seconds(DEFAULT_SETTINGS.headersTimeoutMs),
  BODY_WINDOW_SECONDS: seconds(DEFAULT_SETTINGS.bodyWindowMs),
  BODY_MIN_BYTES: positive(DEFAULT_SETTINGS.bodyMinBytes),
  IDLE_TIMEOUT_SECONDS: seconds(DEFAULT_SETTINGS.idleTimeoutMs),
  KEEP_ALIVE_TIMEOUT_SECONDS: seconds(DEFAULT_SETTINGS.keepAliveTimeoutMs),
  OUTBOX: text(),
  DEMO_PASSWORD: text(),
  TRUST_PROXY: text(),
  CENTRAL_PORT: port(),
  SITES_PORT: port(),
  CENTRAL_ORIGIN: text(),
  SITES_ORIGIN: text(),
  CORS_ORIGINS: text(),
  CORS_IDEMPOTENCY_KEY: Type.String({ default: 'on' }),
  LOG_LEVEL: Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) => Type.Literal(level)), { default: 'info' }),
  SERVER_URL: Type.String({ default: 'http://127.0.0.1:8360' }),
  VELMORA_APP_ID: Type.String({ default: DEFAULT_SETTINGS.appLinks.appId, pattern: '^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$' }),
  APPLE_TEAM_ID: Type.Optional(Type.String({ pattern: '^[A-Z0-9]{10}$' })),
  ANDROID_CERT_FINGERPRINTS: Type.Optional(Type.String({ pattern: `^${FINGERPRINT}(\\s*,\\s*${FINGERPRINT})*$` })),
});

export type Env = Static<typeof ENV_SCHEMA>;

/**
 * The environment checked against {@link ENV_SCHEMA}, with the defaults filled in. A variable set
 * to the empty string counts as unset, as a deployment's `FOO=` has always meant. The start-up needs
 * the settings before it builds the servers (the database, the ports), so they are read on an
 * instance of their own.
 */
export async function readEnv(source: NodeJS.ProcessEnv = process.env): Promise<Env> {
  const data = Object.fromEntries(Object.keys(ENV_SCHEMA.properties).flatMap((name) => (source[name] ? [[name, source[name]]] : [])));
  const reader = Fastify({ logger: false });
  try {
    await reader.register(fastifyEnv, { schema: ENV_SCHEMA, data, env: false, dotenv: false });
    await reader.ready();
    return (reader as unknown as { config: Env }).config;
  } finally {
    await reader.close();
  }
}

/** The fingerprints of a comma-separated list, in capitals as Android compares them. */
export function fingerprints(value: string | undefined): string[] {
  return (value ?? '').split(',').map((item) => item.trim().toUpperCase()).filter(Boolean);
}
