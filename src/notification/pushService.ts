import type { Device, Log, PushCloud, PushCloudError } from '../platform/ports';
import type { HttpClient } from '../core/http';
import type { UserInfo } from '../shell/types';

/** What the push account is made from: a sign-in's answer. */
export interface SignedIn {
  access_token: string;
  user_details: UserInfo;
}

export interface PushServiceDeps {
  push: PushCloud;
  http: HttpClient;
  device: Device;
  log: Log;
}

/** The word by which the servers know the phone's platform; the last test that holds decides. */
export function getPlatform(device: Device): string {
  const info = device.info();
  const tests: Array<[boolean, string]> = [
    [info.android, 'android'],
    [info.ipad, 'ipad'],
    [info.ios, 'ios'],
    [info.windowsPhone, 'windos_phone'],
  ];
  return tests.reduce((word, [holds, next]) => (holds ? next : word), ' ');
}

function withoutNulls(record: UserInfo | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record ?? {}).filter(([, value]) => value !== null && value !== undefined));
}

function conflicts(error: unknown): number {
  const details = (error as Partial<PushCloudError> | undefined)?.details;
  return Array.isArray(details) ? details.filter((detail) => detail === 'conflict_email').length : 0;
}

/**
 * Links the signed-in user to an account at the push cloud service, registers the device, and
 * undoes both at sign-out. Nothing here is shown to the user, and its outcome never affects the
 * sign-in.
 */
export function createPushService({ push, http, device, log }: PushServiceDeps) {
  /** Registers the device and saves its push token for the current account. */
  async function pushRegister(): Promise<void> {
    try {
      const { token } = await push.register();
      await push.saveToken({ token });
      log.info('Token saved:');
    } catch {
      // Registration failures are not reported; the next launch registers again.
    }
  }

  async function logInAndLink(email: string, password: string): Promise<void> {
    try {
      await push.login({ email, password, remember: false });
    } catch (error) {
      log.error('Push log-in failed', error);
      return;
    }
    await push.migrate().catch(() => undefined);
    await push.saveUser().catch(() => undefined);
    const account = push.currentUser();
    // Not awaited and not used: the server's answer changes nothing here.
    void http
      .request({ method: 'POST', base: 'base', path: '/ionic_users/ionic_user', token: false, json: { email, i_uid: account.id } })
      .catch(() => undefined);
    await pushRegister();
  }

  return {
    pushRegister,
    getPlatform: () => getPlatform(device),

    /** After every successful sign-in, with the user name as typed and the sign-in's answer. */
    async linkAccount(username: string, response: SignedIn): Promise<void> {
      const account = {
        email: username,
        password: response.access_token,
        custom: { ...withoutNulls(response.user_details), platform: getPlatform(device) },
      };
      try {
        await push.signup({ account });
      } catch (error) {
        const times = conflicts(error);
        for (let i = 0; i < times; i++) await logInAndLink(account.email, account.password);
        return;
      }
      await logInAndLink(account.email, account.password);
    },

    /** At launch, for a signed-in user: the record in memory takes the user's fields, then the device registers. */
    async launchRegistration(user: UserInfo | undefined): Promise<void> {
      const record = push.currentUser();
      if (!record.id) record.id = typeof user?.email === 'string' ? user.email : undefined;
      Object.assign(record.details, user ?? {});
      await pushRegister();
    },

    /** At sign-out: the device's registration goes, then the account is logged out. */
    async signOut(): Promise<void> {
      await push.unregister().catch(() => undefined);
      await push.logout().catch(() => undefined);
    },
  };
}

export type PushService = ReturnType<typeof createPushService>;
