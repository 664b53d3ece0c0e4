import type { FastifyInstance } from 'fastify';
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { buildServer, CONFIG_PATH, type BuildOptions } from './app';
import { loadApplications, type AppEntry } from './applications';
import type { Settings } from './context';
import { randomToken } from './crypto';
import type { Db } from './db/db';
import { holdDataDir, keepPrivate, watchPrivate } from './db/dataDir';
import { openingFailure, refuseDamagedDataDir } from './db/damage';
import { diskWarning } from './db/disk';
import { EARLIER_BUILD, migrate } from './db/migrate';
import { openPg } from './db/pg';
import { openPglite } from './db/pglite';
import type { DiskGuard } from './db/disk';
import { keptOperatorKey, type KeyPlace } from './operatorKey';
import type { ServerPart } from './parts';
import { createPushHub, type PushHub } from './push-cloud/hub';
import { openPgPushHub } from './push-cloud/pgHub';
import { seed } from './seed';
import { ESCALATION_EVERY_MS, escalationTimer } from './site/slaTimer';
import { fillAnswers } from './repositories/ticketAnswers';

/**
 * Where the data lives: embedded PGlite in memory (gone when the server ends), embedded PGlite in
 * a data directory that this process then holds alone, or a PostgreSQL server (optionally one
 * schema of it) that any number of server processes share.
 */
export type DatabaseChoice = { memory: true } | { dataDir: string; reserveBytes?: number } | { url: string; schema?: string; maxConnections?: number };

/** The address a server got: what an origin can be made of once the port is known. */
export interface ServerAddress {
  host: string;
  port: number;
}

/** How one server is reached: the origin it names, or how to make it from the address it got. */
type OriginChoice = string | ((address: ServerAddress) => string);

/**
 * A split deployment: besides the app's server (`listen`, `origin`), the central API with the push
 * cloud and the applications' APIs each listen on a port of their own, on the same host and
 * database. The application addresses every server hands out are then the applications' origin,
 * and CORS allows the app's origin.
 */
export interface SplitOptions {
  central: { port: number; origin?: OriginChoice };
  sites: { port: number; origin?: OriginChoice };
}

/** How a server is started: everything a caller may choose, with the defaults of the demo. */
export interface BootOptions {
  database: DatabaseChoice;
  /**
   * The origin the server names in its answers (the base of the application addresses it hands
   * out), or how to make it from the address the server got, for a server on port 0. Without it a
   * listening server names its own address; a server that does not listen needs it.
   */
  origin?: OriginChoice;
  /** Where to listen; port 0 takes any free port. Without it the server only answers `app.inject`. */
  listen?: { port: number; host?: string };
  /** Serves the app, the central API and the applications' APIs on three ports (needs `listen`). */
  split?: SplitOptions;
  /** Milliseconds since the epoch; the demo data is dated from it, and tests move it. */
  clock?: () => number;
  /** The applications; read from the shipped city configuration when absent. */
  applications?: AppEntry[];
  /** The password of the demo accounts the seed makes. */
  demoPassword?: string;
  /**
   * Without `operatorKey`, the key is the one kept beside the data (made at the first start), or
   * a random one for this run when the data is in memory.
   */
  settings?: Partial<Settings>;
  /** More data after the demo data, before the ticket answers are filled in (volume for measuring). */
  seedMore?: (db: Db, now: number) => Promise<void>;
  /** How often the service levels that ran out are written (reads show them at once); 0 writes none, for tests that write them themselves. */
  escalationEveryMs?: number;
  mailer?: BuildOptions['mailer'];
  distDir?: BuildOptions['distDir'];
  logger?: BuildOptions['logger'];
}

/** A started server. */
export interface Booted {
  app: FastifyInstance;
  db: Db;
  /** The operator key in use, and where it is kept when the server keeps it. */
  operatorKey: string;
  keyPlace?: KeyPlace;
  /** The origin the server names in its answers. */
  origin: string;
  /** Where it listens (`http://host:port`), when it does. */
  address?: string;
  /** In a split deployment, the origin of each part (`origin` is then that of the applications'), and where each listens. */
  origins?: Record<ServerPart, string>;
  addresses?: Record<ServerPart, string>;
  /** What the operator should know at start (a disk that is nearly full), one line each. */
  warnings: string[];
  /** Resolves once the answers missing at start are kept (the server answers before, building what a read needs). */
  answersKept: Promise<void>;
  /** Delivers the mails that wait, and resolves once none can be delivered now. */
  flushMails(): Promise<void>;
  /** Ends open connections (event streams never end by themselves), the server and the database. */
  close(): Promise<void>;
}

async function openDatabase(choice: DatabaseChoice): Promise<Db & { disk?: DiskGuard }> {
  if ('url' in choice) return openPg({ connectionString: choice.url, schema: choice.schema, max: choice.maxConnections });
  if (!('dataDir' in choice)) return openPglite();
  // Only a missing or empty directory is made a new database; anything else must open as the one it holds.
  await refuseDamagedDataDir(choice.dataDir);
  try {
    return await openPglite(choice.dataDir, { reserveBytes: choice.reserveBytes });
  } catch (error) {
    throw openingFailure(choice.dataDir, error);
  }
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The one start-up of the server: holds the data directory, opens the database, migrates it,
 * seeds the demo data, finds the operator key, picks the push hub (one that crosses processes on
 * PostgreSQL), builds the server and listens, keeping the missing ticket answers in the background.
 * The port a server listens on is the one it really got, so port 0 leaves no gap for another process.
 */
export async function boot(options: BootOptions): Promise<Booted> {
  const { database } = options;
  if (options.origin === undefined && !options.listen) throw new Error('A server that does not listen needs an origin');
  let held: { release(): Promise<void> } | undefined;
  let stopWatching = () => undefined as void;
  if ('dataDir' in database) {
    const { dataDir } = database;
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    // Losing the lock (its holder was killed) is an error nothing catches: the process stops, as its main closes on one.
    held = await holdDataDir(dataDir, (error) => process.nextTick(() => { throw error; }));
    await keepPrivate(dataDir);
    stopWatching = watchPrivate(dataDir);
  }
  // Once the database is closed, its files made meanwhile are private too, and the directory is free.
  const letGo = async () => {
    stopWatching();
    if ('dataDir' in database) await keepPrivate(database.dataDir);
    await held?.release();
  };
  const clock = options.clock ?? Date.now;
  const db = await openDatabase(database).catch(async (error: unknown) => {
    await letGo();
    throw error;
  });
  const apps: FastifyInstance[] = [];
  // Made here when the servers share it (a split deployment, or PostgreSQL), and closed here.
  let push: PushHub | undefined;
  try {
    await migrate(db).catch((error: unknown) => {
      // A database that opened but cannot be read through is a damaged one, said with its directory.
      throw 'dataDir' in database && !(error instanceof Error && error.message === EARLIER_BUILD) ? openingFailure(database.dataDir, error) : error;
    });
    const warning = db.disk ? await diskWarning(db.disk) : undefined;
    const keyPlace: KeyPlace | undefined = 'url' in database ? { db } : 'dataDir' in database ? { dataDir: database.dataDir } : undefined;
    const operatorKey = options.settings?.operatorKey || (keyPlace ? await keptOperatorKey(keyPlace) : randomToken());
    const applications = options.applications ?? (await loadApplications(CONFIG_PATH));
    // Servers of one database that start at once seed one after the other.
    await db.exclusive(async () => {
      const now = clock();
      await seed(db, { applications, now, demoPassword: options.demoPassword });
      await options.seedMore?.(db, now);
      // Embedded PostgreSQL has no autovacuum: without statistics the list would sort the whole table for each batch.
      await db.query('ANALYZE tickets');
    });
    // Every server of one PostgreSQL reaches every stream; PGlite has one server, and the parts of a split deployment share its hub.
    push = 'url' in database ? await openPgPushHub(db, database.url, clock) : options.split ? createPushHub() : undefined;

    const host = options.listen?.host ?? '127.0.0.1';
    const { split } = options;
    if (split && !options.listen) throw new Error('A split deployment listens');
    const choices: Array<{ part?: ServerPart; port: number; named?: OriginChoice }> = split
      ? [
          { part: 'app', port: options.listen?.port ?? 0, named: options.origin },
          { part: 'central', port: split.central.port, named: split.central.origin },
          { part: 'sites', port: split.sites.port, named: split.sites.origin },
        ]
      : [{ port: options.listen?.port ?? 0, named: options.origin }];
    const got = new Map<ServerPart | undefined, ServerAddress>();
    const originOf = (part?: ServerPart): string => {
      const { named } = choices.find((choice) => choice.part === part) ?? {};
      if (typeof named === 'string') return named.replace(/\/+$/, '');
      const address = got.get(part);
      if (!address) throw new Error('The server names its origin once it listens, or it needs an origin');
      return named ? named(address).replace(/\/+$/, '') : `http://${urlHost(address.host)}:${address.port}`;
    };

    for (const { part } of choices) {
      apps.push(
        await buildServer({
          db,
          origin: () => originOf(split ? 'sites' : undefined),
          appOrigin: split ? () => originOf('app') : undefined,
          part,
          clock,
          mailer: options.mailer,
          applications,
          push,
          distDir: part === undefined || part === 'app' ? options.distDir : undefined,
          logger: options.logger,
          settings: { ...options.settings, operatorKey },
        }),
      );
    }
    if (options.listen) {
      for (const [i, { part, port }] of choices.entries()) {
        const server = apps[i] as FastifyInstance;
        await server.listen({ port, host });
        got.set(part, { host, port: (server.server.address() as AddressInfo).port });
      }
    }
    // The missing answers are kept in the background: the server answers at once, each read building what it lacks meanwhile.
    let closing = false;
    const answersKept = fillAnswers(db, clock, () => closing).catch((error: unknown) => {
      apps[0]?.log.error({ err: error }, 'The ticket answers could not be kept');
    });
    const every = options.escalationEveryMs ?? ESCALATION_EVERY_MS;
    const escalation = every > 0 ? escalationTimer(db, clock, (error) => apps[0]?.log.error({ err: error }, 'The service levels could not be written'), every) : undefined;
    const addressOf = (part?: ServerPart): string | undefined => {
      const address = got.get(part);
      return address ? `http://${urlHost(address.host)}:${address.port}` : undefined;
    };
    return {
      app: apps[0] as FastifyInstance,
      db,
      operatorKey,
      keyPlace,
      origin: originOf(split ? 'sites' : undefined),
      address: addressOf(split ? 'app' : undefined),
      origins: split ? { app: originOf('app'), central: originOf('central'), sites: originOf('sites') } : undefined,
      addresses: split ? { app: addressOf('app') ?? '', central: addressOf('central') ?? '', sites: addressOf('sites') ?? '' } : undefined,
      warnings: warning ? [warning] : [],
      flushMails: async () => {
        for (const server of apps) await server.mails.flush();
      },
      answersKept,
      close: async () => {
        closing = true;
        await answersKept;
        await escalation?.stop();
        for (const server of apps) {
          server.server.closeAllConnections();
          await server.close();
        }
        await push?.close();
        await db.close();
        await letGo();
      },
    };
  } catch (error) {
    for (const server of apps) await server.close();
    await push?.close();
    await db.close();
    await letGo();
    throw error;
  }
}
