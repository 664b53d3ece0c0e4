import type { AppEntry } from './applications';
import type { Db } from './db/db';
import type { Counter } from './limiter';
import type { MailOutbox } from './mailOutbox';
import type { Mailer } from './mailer';
import type { PushHub } from './push-cloud/hub';
import type { TrustProxy } from './trustProxy';

/** Limits and lifetimes that a deployment (or a test) may change. */
export interface Settings {
  /** Lifetime of a session token. */
  tokenTtlSeconds: number;
  /** Key of the operator's announcements; empty disables them. */
  operatorKey: string;
  maxPhotoBytes: number;
  maxPhotos: number;
  /** Sign-in attempts per client address and minute. */
  loginPerMinute: number;
  /** Wrong passwords of one client address at one account (e-mail address) after which its next tries there wait, longer with each. */
  loginFreeFailures: number;
  /** Wrong passwords of one account from anywhere after which every address that failed there waits too; an address without failures there never does. */
  loginFailuresPerAccount: number;
  /** Forgotten-password requests per e-mail address and hour. */
  forgotPerHour: number;
  /** Push-cloud devices an account keeps; registering one more drops the least recently registered. */
  maxDevicesPerAccount: number;
  /** Lifetime of a temporary password. */
  tempPasswordTtlSeconds: number;
  /** The proxies whose `X-Forwarded-For` gives the client's address (sign-in and sign-up limits count by it). */
  trustProxy: TrustProxy;
  /** The application whose sign-up properties the registration screen offers and joins. */
  signupSite: string;
  /** A request's head must be complete within this time: a half-sent head is closed by then. */
  headersTimeoutMs: number;
  /**
   * A request body is cut when fewer than `bodyMinBytes` of it arrive in a window of this length;
   * its whole time is not limited, so a large upload on a slow but working link goes through.
   */
  bodyWindowMs: number;
  bodyMinBytes: number;
  /** A connection on which nothing moves either way for this long while a request is open is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection that brings no new request within this time is closed. */
  keepAliveTimeoutMs: number;
  /** The pages that may call the APIs from another origin; absent: the app's own origin and the phone app's pages. */
  corsOrigins?: readonly string[];
  /** Whether CORS allows the `Idempotency-Key` header; off stands for a server that does not know it. */
  corsIdempotencyKey: boolean;
  /**
   * The phone app that opens the site's addresses: its id (Android package, iOS bundle), the Apple
   * team that signs it and the SHA-256 fingerprints of the certificates that sign it for Android.
   */
  appLinks: { appId: string; appleTeamId?: string; androidCertFingerprints: readonly string[] };
}

export const DEFAULT_SETTINGS: Settings = {
  tokenTtlSeconds: 12 * 3600,
  operatorKey: '',
  maxPhotoBytes: 8 * 1024 * 1024,
  maxPhotos: 6,
  loginPerMinute: 30,
  loginFreeFailures: 3,
  loginFailuresPerAccount: 10,
  forgotPerHour: 3,
  maxDevicesPerAccount: 10,
  tempPasswordTtlSeconds: 24 * 3600,
  signupSite: 'facilities',
  trustProxy: false,
  headersTimeoutMs: 10_000,
  bodyWindowMs: 20_000,
  bodyMinBytes: 10_000,
  idleTimeoutMs: 60_000,
  // Longer than the idle time-out of the usual load balancers, so that they never reuse a connection the server is closing.
  keepAliveTimeoutMs: 72_000,
  corsIdempotencyKey: true,
  appLinks: { appId: 'com.velmora.app360', androidCertFingerprints: [] },
};

/** What every route reaches: the database, the applications, the clock and the outside world. */
export interface Ctx {
  db: Db;
  /** Public origin of this server, without a trailing slash. */
  origin: string;
  /** Milliseconds since the epoch. */
  clock: () => number;
  mailer: Mailer;
  /** The mails to send, handed over within the transaction of the change they tell of. */
  mails: MailOutbox;
  applications: AppEntry[];
  settings: Settings;
  push: PushHub;
  /** The rate limits' counts, kept in the database. */
  limits: Counter;
}
