import autoload from '@fastify/autoload';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadApplications, type AppEntry } from './applications';
import { DEFAULT_SETTINGS, type Ctx, type Settings } from './context';
import type { Db } from './db/db';
import { installCallers } from './http/auth';
import { installCors, PHONE_ORIGINS } from './http/cors';
import { installErrorHandler } from './http/errors';
import { installFormParser, installJsonParser } from './http/forms';
import { noStoreOnApiAnswers } from './http/caching';
import { partOf, type ServerPart } from './parts';
import { cutStalledBodies, serverTimeouts } from './http/slowClients';
import { createCounter, rateLimitStore } from './limiter';
import { memoryMailer, type Mailer } from './mailer';
import { mailOutbox } from './mailOutbox';
import { refusePublishedKey } from './operatorKey';
import { createPushHub, type PushHub } from './push-cloud/hub';
import { refusalOf } from './schemas/fields';
import { installStatic } from './static';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');

// The plugins and routes are TypeScript whenever this file is: whatever loads this file loads them too.
if (import.meta.url.endsWith('.ts')) process.env.FASTIFY_AUTOLOAD_TYPESCRIPT ??= '1';

/** Folders are the URLs; each folder's `autohooks.ts` authenticates its routes and those below it, until a folder has its own. */
const ROUTES = { autoHooks: true, cascadeHooks: true, overwriteHooks: true } as const;

/** The city configuration that ships with the app. */
export const CONFIG_PATH = join(ROOT, 'public', 'res', 'config.json');

export interface BuildOptions {
  db: Db;
  /**
   * Public origin of the server: the base of the application addresses it hands out; a function
   * when it is known only once the server listens (read at each request).
   */
  origin: string | (() => string);
  /** Origin of the app's page, which CORS allows by default; `origin` when absent. */
  appOrigin?: string | (() => string);
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
  mailer?: Mailer;
  /** The applications; read from the shipped city configuration when absent. */
  applications?: AppEntry[];
  settings?: Partial<Settings>;
  /** The built app to serve at "/"; none in tests. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
  push?: PushHub;
  /** In a split deployment, the one part this server answers; every part when absent. */
  part?: ServerPart;
}

/** Request headers that carry a credential. */
const SECRET_HEADERS = ['access-token', 'authorization', 'x-operator-key', 'cookie'];

/**
 * Addresses in log lines lose their query, any device token, attachment name (whose random part is
 * all that keeps a photo to those who were given its address) and e-mail address, which are
 * nobody's business.
 */
export function logUrl(url: string): string {
  return (url.split('?')[0] ?? '')
    .replace(/(\/push-cloud\/devices\/)[^/]+/i, '$1…')
    .replace(/(\/problem_attachements\/).+/i, '$1…')
    .replace(/[^/]*(@|%40)[^/]*/gi, '…');
}

/** The whole server: central API, every application's API, the push cloud simulator and the app. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  refusePublishedKey(settings.operatorKey);
  const origin = options.origin;
  const mailer = options.mailer ?? memoryMailer();
  const mails = mailOutbox(options.db, mailer, (error) => app.log.error({ err: error }, 'A mail could not be delivered; it waits and is tried again'));
  const ctx: Ctx = {
    db: options.db,
    get origin() {
      return (typeof origin === 'string' ? origin : origin()).replace(/\/+$/, '');
    },
    clock: options.clock ?? Date.now,
    mailer,
    mails,
    applications: options.applications ?? (await loadApplications(CONFIG_PATH)),
    settings,
    push: options.push ?? createPushHub(),
    limits: createCounter(options.db, options.clock ?? Date.now),
  };
  const app = Fastify({
    logger:
      options.logger === undefined || options.logger === false
        ? false
        : {
            ...(typeof options.logger === 'object' ? options.logger : {}),
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: logUrl(req.url), remoteAddress: req.ip }),
            },
            // Plugins log request headers at the finer levels (the multipart reader does): secrets in them are hidden.
            redact: { paths: SECRET_HEADERS.flatMap((name) => [`headers["${name}"]`, `*.headers["${name}"]`]), censor: '[hidden]' },
          },
    bodyLimit: 1024 * 1024,
    schemaErrorFormatter: refusalOf,
    trustProxy: settings.trustProxy,
    ...serverTimeouts(settings),
  });
  // A hub given by the caller may serve other servers too: the caller closes it.
  if (!options.push) app.addHook('onClose', () => ctx.push.close());
  app.addHook('onClose', () => mails.stop());
  // On the raw answer, so that answers written past Fastify (the event stream) carry it too.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.raw.setHeader('x-content-type-options', 'nosniff');
    done();
  });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  await app.register(autoload, { dir: join(HERE, 'plugins'), options: { ctx } });
  cutStalledBodies(app, settings);
  installErrorHandler(app);
  installCallers(app);
  installFormParser(app);
  installJsonParser(app);
  noStoreOnApiAnswers(app);
  const { appOrigin } = options;
  const pageOrigin = () => (appOrigin === undefined ? ctx.origin : typeof appOrigin === 'string' ? appOrigin : appOrigin()).replace(/\/+$/, '');
  const { part } = options;
  // In a split deployment each server has only its own part's routes: a path of another part is an unknown address, also to a preflight.
  const serves = (which: ServerPart) => part === undefined || part === which;
  await installCors(app, {
    origins: () => settings.corsOrigins ?? [pageOrigin(), ...PHONE_ORIGINS],
    idempotencyKey: settings.corsIdempotencyKey,
    serves: part === undefined ? undefined : (path) => partOf(path) === part,
  });
  // Brotli or gzip for JSON and text answers the client accepts; pictures and the event stream are left as they are.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(rateLimit, { global: false, store: rateLimitStore(ctx.limits) });
  await app.register(multipart, {
    limits: {
      fileSize: settings.maxPhotoBytes,
      files: settings.maxPhotos,
      fields: 40,
      parts: 40 + settings.maxPhotos,
      fieldSize: 64 * 1024,
    },
  });
  if (serves('central')) await app.register(autoload, { dir: join(HERE, 'routes', 'central'), ...ROUTES });
  if (serves('sites')) {
    // Each application is a scope of its own at its two prefixes, which knows its segment.
    for (const { site } of ctx.applications) {
      for (const [folder, prefix] of [['api', `/api/${site}`], ['server', `/${site}`]] as const) {
        await app.register(
          async (scope) => {
            scope.decorate('site', site);
            await scope.register(autoload, { dir: join(HERE, 'routes', 'site', folder), ...ROUTES });
          },
          { prefix },
        );
      }
    }
  }
  // The app's own site: what the phones ask before they open its addresses in the app.
  if (serves('app')) await app.register(autoload, { dir: join(HERE, 'routes', 'app'), ...ROUTES });
  await installStatic(app, serves('app') ? options.distDir : undefined);
  return app;
}
