/**
 * Deployment settings. Each comes from a `VITE_*` variable at build time and falls back to the
 * value below.
 *
 * `VITE_SERVER_ORIGIN` points the app at another server than the shipped configuration names:
 * a full origin ("http://127.0.0.1:8360"), or "same-origin" for the origin the app itself was
 * loaded from (the reference server serves the app beside its API). It replaces the origin of
 * every application's `baseServer` and `appServer`, those of the city configuration and those the
 * servers hand out, and that of `centralServer` unless `VITE_CENTRAL_SERVER` names one.
 */

const env = import.meta.env ?? {};

/** Every build setting with the value a build that leaves it unset (or empty) takes. */
export const BUILD_SETTINGS = {
  VITE_SERVER_ORIGIN: '',
  VITE_CENTRAL_SERVER: '',
  VITE_GROUP_USERS: '',
  VITE_SUPPORT_EMAIL: 'support@velmora360.example',
  VITE_SUPPORT_PHONE: '+44 20 7946 0360',
  VITE_PUSH_APP_ID: '5e1a7c3b',
  VITE_PUSH_SENDER_ID: '360036003600',
  VITE_REQUEST_TIMEOUT_MS: '30000',
  VITE_UPLOAD_TIMEOUT_PER_MB_MS: '20000',
  VITE_IDEMPOTENCY_HEADER: 'on',
  VITE_MAX_PHOTOS: '6',
  VITE_APP_ORIGIN: '',
} as const;

function text(name: keyof typeof BUILD_SETTINGS): string {
  const value: unknown = env[name];
  return typeof value === 'string' && value !== '' ? value : BUILD_SETTINGS[name];
}

function pageOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

function resolveOrigin(value: string): string | undefined {
  if (value === '') return undefined;
  if (value === 'same-origin') return pageOrigin();
  return value.replace(/\/+$/, '');
}

/** Replaces the origin (scheme, host and port) of an address by `origin`, keeping its path. */
export function withOrigin(address: string, origin: string | undefined): string {
  if (!origin) return address;
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(address);
  return match ? origin + address.slice(match[0].length) : address;
}

const DEFAULT_GROUP_USERS = [
  'helpdesk@velmora360.example',
  'facilities.desk@velmora360.example',
  'operations.lead@velmora360.example',
  'quillon.manager@velmora360.example',
  'quillon.helpdesk@velmora360.example',
  'commercial.manager@velmora360.example',
  'commercial.helpdesk@velmora360.example',
  'tavrin.manager@velmora360.example',
  'olvesh.manager@velmora360.example',
  'mirrane.manager@velmora360.example',
  'calvuno.manager@velmora360.example',
  'estates.office@velmora360.example',
  'maintenance.planner@velmora360.example',
  'ppm.coordinator@velmora360.example',
  'group.admin@velmora360.example',
];

/** The settings a deployment gives the build. */
export interface Deployment {
  /** Origin of the central API (sign-in, change of application, forgotten password, sign-up). */
  centralServer: string;
  /** Replacement origin for the applications' servers, when set (see above). */
  serverOrigin: string | undefined;
  /** The origin of the app's own page; absent outside a browser or WebView. */
  pageOrigin: string | undefined;
  /**
   * The sources of the page's `connect-src` policy, which the browser holds every request to;
   * absent when the page has no policy (the development server).
   */
  connectSources: readonly string[] | undefined;
  supportEmail: string;
  supportPhone: string;
  /** The users who may raise tickets in the group categories. */
  groupUsers: string[];
  pushAppId: string;
  pushSenderId: string;
  /** Milliseconds after which a request without an answer fails as if no answer came. */
  requestTimeoutMs: number;
  /** Extra milliseconds an upload may take per megabyte of body. */
  uploadTimeoutPerMbMs: number;
  /**
   * Sends an `Idempotency-Key` header with every ticket creation, so a ticket re-sent after a lost
   * answer is created once. Off for servers that refuse the header or ignore it; the app then
   * looks for a ticket whose answer was lost before it sends the form again.
   */
  idempotencyHeader: boolean;
  /** The most photos one ticket takes: the servers refuse a ticket with more. */
  maxPhotos: number;
  /**
   * The app's public address on the web, which printed codes name and which opens the app on a
   * phone that has it; the page's own origin when unset (inside the phone's WebView that is the
   * WebView itself, so a phone build names it).
   */
  appOrigin: string | undefined;
}

/**
 * The deployment settings of this build, with the default for each one it leaves unset;
 * `connectSources` as the page's policy gives them.
 */
export function loadDeployment(connectSources?: readonly string[]): Deployment {
  const serverOrigin = resolveOrigin(text('VITE_SERVER_ORIGIN'));
  const list = text('VITE_GROUP_USERS');
  const central = text('VITE_CENTRAL_SERVER');
  return {
    centralServer: central || withOrigin('https://central.velmora360.example', serverOrigin),
    serverOrigin,
    pageOrigin: pageOrigin(),
    connectSources,
    supportEmail: text('VITE_SUPPORT_EMAIL'),
    supportPhone: text('VITE_SUPPORT_PHONE'),
    groupUsers: list ? list.split(',').map((s) => s.trim()).filter(Boolean) : DEFAULT_GROUP_USERS,
    pushAppId: text('VITE_PUSH_APP_ID'),
    pushSenderId: text('VITE_PUSH_SENDER_ID'),
    requestTimeoutMs: Number(text('VITE_REQUEST_TIMEOUT_MS')),
    uploadTimeoutPerMbMs: Number(text('VITE_UPLOAD_TIMEOUT_PER_MB_MS')),
    idempotencyHeader: !/^(off|false|0|no)$/i.test(text('VITE_IDEMPOTENCY_HEADER').trim()),
    maxPhotos: Math.max(1, Math.floor(Number(text('VITE_MAX_PHOTOS'))) || Number(BUILD_SETTINGS.VITE_MAX_PHOTOS)),
    appOrigin: resolveOrigin(text('VITE_APP_ORIGIN')) ?? pageOrigin(),
  };
}

/** The push cloud the app registers with: the central server's. */
export function pushCloudOrigin(deployment: Pick<Deployment, 'centralServer'>): string {
  return new URL(deployment.centralServer).origin;
}
