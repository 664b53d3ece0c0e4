import type { PushAccount, PushCloud, PushCloudError, PushUser, ReceivedPush, SecureStore } from '../ports';

/** How long one call of the push cloud may take before it counts as unanswered. */
const CALL_TIMEOUT_MS = 15_000;

/** Where the device's registration is remembered between launches (the token, and whether it was saved). */
const DEVICE_KEY = 'pushDevice';

interface DeviceRecord {
  token: string;
  saved: boolean;
}

const anonymous = (): PushUser => ({ details: {}, custom: {} });

function refusal(message: string, details: readonly unknown[] = []): PushCloudError {
  return { details: details.filter((detail): detail is string => typeof detail === 'string'), message };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A push as the service's event carries it; anything else is not a push. */
export function pushOf(data: unknown, asleep: boolean): ReceivedPush | undefined {
  if (!isRecord(data) || typeof data.text !== 'string' || !isRecord(data.payload)) return undefined;
  const title = typeof data.title === 'string' ? data.title : undefined;
  return { ...(title === undefined ? {} : { title }), text: data.text, payload: { ...data.payload }, app: { asleep, closed: false } };
}

/** The device side of the push cloud: where the push token comes from and how pushes arrive. */
export interface PushDevice {
  /** The device's push token; `kept` is the token of an earlier launch, if any. */
  token(kept: string | undefined): Promise<string>;
  /** Starts delivering the pushes sent to the token, as {@link PushCloud.onPush} tells; answers the function that stops it. */
  listen(token: string, deliver: (pushes: readonly ReceivedPush[]) => void): () => void;
  /** The platform word the service stores with the registration. */
  platform: string;
}

export interface CloudPushOptions {
  device: PushDevice;
  /** Keeps the device's registration between launches; never the log-in. */
  secure: SecureStore;
  /** The push cloud's address; empty for the origin the app was loaded from. */
  base?: string;
  fetch?: typeof fetch;
}

/**
 * The push cloud service on the reference server's simulator: accounts, a log-in that lives only
 * in memory (it is never remembered on the device), device registration and delivery through the
 * device side. The device's token and whether it was saved are kept in the secure store, so that
 * a later launch receives pushes again without a new log-in.
 */
export function createCloudPush({ device, secure, base = '', fetch: send = globalThis.fetch.bind(globalThis) }: CloudPushOptions): PushCloud {
  const handlers = new Set<(pushes: readonly ReceivedPush[]) => void>();
  let user = anonymous();
  let earlier = anonymous();
  let session: string | undefined;
  let registration: DeviceRecord | undefined;
  let stopListening: (() => void) | undefined;
  let listening: string | undefined;

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (session) headers.authorization = `Bearer ${session}`;
    let response: Response;
    try {
      response = await send(base + '/push-cloud' + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(CALL_TIMEOUT_MS) });
    } catch {
      throw refusal('The push cloud did not answer');
    }
    const answer: unknown = await response.json().catch(() => undefined);
    if (response.ok) return answer as T;
    const record = isRecord(answer) ? answer : {};
    throw refusal(typeof record.msg === 'string' ? record.msg : `The push cloud refused (${response.status})`, Array.isArray(record.details) ? record.details : []);
  }

  async function kept(): Promise<DeviceRecord | undefined> {
    if (registration) return registration;
    let parsed: unknown;
    try {
      const text = await secure.get(DEVICE_KEY);
      parsed = text === undefined ? undefined : JSON.parse(text);
    } catch {
      // An unreadable record is no registration: the device registers afresh.
      parsed = undefined;
    }
    if (isRecord(parsed) && typeof parsed.token === 'string') registration = { token: parsed.token, saved: parsed.saved === true };
    return registration;
  }

  async function keep(record: DeviceRecord | undefined): Promise<void> {
    registration = record;
    await (record ? secure.set(DEVICE_KEY, JSON.stringify(record)) : secure.remove(DEVICE_KEY));
  }

  function listen(token: string): void {
    if (listening === token) return;
    stopListening?.();
    listening = token;
    stopListening = device.listen(token, (pushes) => {
      for (const handler of [...handlers]) handler(pushes);
    });
  }

  function stop(): void {
    stopListening?.();
    stopListening = undefined;
    listening = undefined;
  }

  function accountUser(account: unknown): PushUser {
    const record = isRecord(account) ? account : {};
    return {
      id: typeof record.id === 'string' ? record.id : undefined,
      details: { email: record.email },
      custom: isRecord(record.custom) ? { ...record.custom } : {},
    };
  }

  return {
    setup: () => Promise.resolve(),

    async signup({ account }: { account: PushAccount }) {
      await call('POST', '/accounts', { email: account.email, password: account.password, custom: account.custom });
    },

    async login({ email, password }: { email: string; password: string; remember: boolean }) {
      const answer = await call<{ session?: unknown; account?: unknown }>('POST', '/sessions', { email, password });
      if (typeof answer.session !== 'string') throw refusal('The push cloud gave no session');
      earlier = user;
      session = answer.session;
      user = accountUser(answer.account);
    },

    currentUser: () => user,

    async migrate() {
      user = accountUser(await call('POST', '/accounts/me/migrate', { data: earlier.custom }));
    },

    async saveUser() {
      const saved = accountUser(await call('PUT', '/accounts/me', { custom: user.custom }));
      user = { ...saved, details: { ...user.details, ...saved.details } };
    },

    async register() {
      const before = await kept();
      const token = await device.token(before?.token);
      if (token !== before?.token) await keep({ token, saved: false });
      if (registration?.saved) listen(token);
      return { token };
    },

    async saveToken({ token }: { token: string }) {
      if (!session) {
        // Without a log-in only a registration saved at an earlier launch can be taken up again.
        if ((await kept())?.token === token && registration?.saved) return listen(token);
        throw refusal('Log in to the push cloud first');
      }
      await call('POST', '/devices', { token, platform: device.platform });
      await keep({ token, saved: true });
      listen(token);
    },

    async unregister() {
      stop();
      const record = await kept();
      // Forgotten first: whatever the service answers, this device stops receiving the account's pushes.
      await keep(undefined);
      if (record && session) await call('DELETE', '/devices/' + encodeURIComponent(record.token));
    },

    async logout() {
      const ending = session;
      user = anonymous();
      earlier = anonymous();
      if (!ending) return;
      try {
        await call('DELETE', '/sessions');
      } finally {
        session = undefined;
      }
    },

    onPush(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
