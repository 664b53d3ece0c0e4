import type { PushCloud, PushCloudError, PushUser } from '../ports';

const unavailable: PushCloudError = { details: ['push_unavailable'], message: 'The push service is not available here' };

/**
 * The push cloud service where the app has none: the browser, until it is connected to a push
 * service of its own. Set-up succeeds so launch goes on; sign-up, log-in and registration are
 * refused with the error detail "push_unavailable"; no push ever arrives. The user record lives
 * in memory, as the service keeps it.
 */
export function createUnavailablePush(): PushCloud {
  let user: PushUser = { details: {}, custom: {} };
  const refuse = (): Promise<never> => Promise.reject({ ...unavailable, details: [...unavailable.details] });
  return {
    setup: () => Promise.resolve(),
    signup: refuse,
    login: refuse,
    currentUser: () => user,
    migrate: () => Promise.resolve(),
    saveUser: () => Promise.resolve(),
    register: refuse,
    saveToken: refuse,
    unregister: () => Promise.resolve(),
    logout() {
      user = { details: {}, custom: {} };
      return Promise.resolve();
    },
    onPush: () => () => undefined,
  };
}
