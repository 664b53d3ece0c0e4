import type { AppEntry } from './applications';
import type { Db } from './db/db';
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
  /** Wrong passwords per account (e-mail address) and minute, after which its sign-ins wait; below `loginPerMinute`. */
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
}

export const DEFAULT_SETTINGS: Settings = {
  tokenTtlSeconds: 12 * 3600,
  operatorKey: '',
  maxPhotoBytes: 8 * 1024 * 1024,
  maxPhotos: 6,
  loginPerMinute: 30,
  loginFailuresPerAccount: 10,
  forgotPerHour: 3,
  maxDevicesPerAccount: 10,
  tempPasswordTtlSeconds: 24 * 3600,
  signupSite: 'facilities',
  trustProxy: false,
};

/** What every route reaches: the database, the applications, the clock and the outside world. */
export interface Ctx {
  db: Db;
  /** Public origin of this server, without a trailing slash. */
  origin: string;
  /** Milliseconds since the epoch. */
  clock: () => number;
  mailer: Mailer;
  applications: AppEntry[];
  settings: Settings;
  push: PushHub;
}
