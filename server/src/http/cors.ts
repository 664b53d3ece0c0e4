import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routedPath } from './paths';

/** The pages of the phone app: the iOS WebView, the Android WebView, and the Android WebView of older Capacitor releases. */
export const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

/** What the CORS answers of one server allow. */
export interface CorsPolicy {
  /** The pages that may call the server (read at each request); every other origin gets no CORS header at all. */
  origins: () => readonly string[];
  /** Whether `Idempotency-Key` is among the allowed request headers (off: a server that does not know it). */
  idempotencyKey: boolean;
  /** Whether the server has routes at the path; absent: every path is its own. Another's path gets no CORS header, as an unknown one. */
  serves?: (path: string) => boolean;
}

interface Family {
  /** Paths of the family start so; the first family that matches a path is its own. */
  prefix: string;
  methods: readonly string[];
  /** The request headers the app sends there that a preflight asks about. */
  headers: readonly string[];
}

/**
 * The requests the app makes, by where they go. The push cloud is called with its own session
 * (`Authorization`), and its event stream, when the browser reconnects it, with `Last-Event-ID`;
 * the central and the applications' APIs with the session token, and a new ticket with its
 * `Idempotency-Key`. `Content-Type` is there for the JSON bodies; form and multipart bodies do not
 * need it.
 */
const FAMILIES: readonly Family[] = [
  { prefix: '/push-cloud/', methods: ['GET', 'POST', 'PUT', 'DELETE'], headers: ['Authorization', 'Content-Type', 'Last-Event-ID'] },
  { prefix: '/', methods: ['GET', 'POST', 'PUT', 'DELETE'], headers: ['Access-Token', 'Content-Type', 'Idempotency-Key'] },
];

const withoutIdempotencyKey = (header: string) => header !== 'Idempotency-Key';

/** The CORS answer to one request: its own origin echoed when the list holds it, nothing otherwise. */
function corsOptionsFor(policy: CorsPolicy, origin: string | undefined, path: string): FastifyCorsOptions {
  const family = FAMILIES.find((f) => path.startsWith(f.prefix)) ?? (FAMILIES.at(-1) as Family);
  const allowed = origin !== undefined && policy.origins().includes(origin) && (policy.serves?.(path) ?? true);
  return {
    origin: allowed ? origin : false,
    methods: [...family.methods],
    allowedHeaders: policy.idempotencyKey ? [...family.headers] : family.headers.filter(withoutIdempotencyKey),
    maxAge: PREFLIGHT_MAX_AGE,
  };
}

/** Answers CORS, preflights included, by `policy` on every route of `app`. */
export async function installCors(app: FastifyInstance, policy: CorsPolicy): Promise<void> {
  await app.register(cors, {
    delegator: (request: FastifyRequest, done) => done(null, corsOptionsFor(policy, request.headers.origin, routedPath(request.url))),
  });
}
