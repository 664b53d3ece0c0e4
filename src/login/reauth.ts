import type { WireRequest } from '../platform/ports';
import { AUTH_REQUIRED, SESSION_ENDED } from '../core/http';
import type { AppServices } from '../shell/appServices';
import type { LoginService } from './loginService';

/** What re-authentication uses of the app. */
export type ReauthDeps = Pick<AppServices, 'http' | 'platform' | 'showAlert' | 'store'> & { login: LoginService };

/** Silent sign-ins allowed within the window before the session ends and the user signs in by hand. */
export const SILENT_SIGN_IN_LIMIT = { count: 3, windowMs: 60_000 };

/** What the sign-in screen says when the session could not be renewed. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** The held request with the new token in `Access-Token`; its other headers stay. */
function withToken(request: WireRequest, token: string): WireRequest {
  const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'access-token'));
  return { ...request, headers: { ...headers, 'Access-Token': token } };
}

/**
 * Re-authentication: a request whose token a server refuses is held, the app signs in again in
 * the background with the stored credentials, and every held request is then sent again with the
 * new token, so the user stays where they were. Requests refused meanwhile are held as well.
 * Only a failed silent sign-in (or too many in a row) ends the session: the store is reset, the
 * queued tickets kept, and the sign-in screen says why. Answers a function that unregisters it.
 */
export function registerReauth(ctx: ReauthDeps, clock: () => number = Date.now): () => void {
  const { http, store, platform } = ctx;
  let signingIn = false;
  let successes: number[] = [];

  function resend(): void {
    const token = store.get('access_token') ?? '';
    http.interceptor.confirm((request) => withToken(request, token));
  }

  async function endSession(): Promise<void> {
    http.interceptor.cancel(SESSION_ENDED);
    await store.reset({ keepQueue: true });
    await platform.nav.go('city', { root: true });
    ctx.showAlert('Info !', SESSION_ENDED_TEXT);
  }

  return http.interceptor.onLoginRequired((refused) => {
    if (signingIn) return;
    // Sent before the last silent sign-in stored its token: the new token has not been refused yet.
    const sent = refused.headers['Access-Token'];
    const token = store.get('access_token');
    if (sent !== undefined && token && sent !== token) {
      resend();
      return;
    }

    const credentials = store.get('userCredentials');
    if (!credentials?.username || !credentials.password) {
      http.interceptor.cancel(AUTH_REQUIRED);
      void platform.nav.go('city', { root: true });
      return;
    }

    const now = clock();
    successes = successes.filter((at) => now - at < SILENT_SIGN_IN_LIMIT.windowMs);
    if (successes.length >= SILENT_SIGN_IN_LIMIT.count) {
      successes = [];
      void endSession();
      return;
    }

    signingIn = true;
    ctx.login.login(credentials.username, credentials.password, { exempt: true }).then(
      () => {
        signingIn = false;
        successes.push(clock());
        resend();
      },
      () => {
        signingIn = false;
        void endSession();
      },
    );
  });
}
