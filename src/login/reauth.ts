import type { AppContext } from '../context';
import type { WireRequest } from '../platform/ports';

/** Silent sign-ins allowed within the window before the user must sign in by hand. */
export const SILENT_SIGN_IN_LIMIT = { count: 3, windowMs: 60_000 };

export const AUTH_REQUIRED = { status: 401, data: 'Auth required' } as const;
export const AUTH_FAILED = { status: 401, data: 'auth required' } as const;

/** The held request with the new token in `Access-Token`; its other headers stay. */
function withToken(request: WireRequest, token: string): WireRequest {
  const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'access-token'));
  return { ...request, headers: { ...headers, 'Access-Token': token } };
}

/**
 * Re-authentication: when a server refuses the token, the refused request fails at once, the
 * sign-in screen opens and the app signs in again in the background with the stored credentials.
 * While that sign-in runs, further refusals wait for it and are sent again with the new token.
 * Answers a function that unregisters it.
 */
export function registerReauth(ctx: AppContext, clock: () => number = Date.now): () => void {
  const { http, store, platform } = ctx;
  let signingIn = false;
  let successes: number[] = [];

  function toSignIn(): void {
    void platform.nav.go('city', { root: true });
  }

  return http.interceptor.onLoginRequired(() => {
    if (signingIn) return;
    http.interceptor.cancel(AUTH_REQUIRED);
    toSignIn();
    const credentials = store.get('userCredentials');
    if (!credentials?.username || !credentials.password) return;

    const now = clock();
    successes = successes.filter((at) => now - at < SILENT_SIGN_IN_LIMIT.windowMs);
    if (successes.length >= SILENT_SIGN_IN_LIMIT.count) {
      successes = [];
      void store.reset({ keepQueue: true });
      return;
    }

    signingIn = true;
    ctx.login.login(credentials.username, credentials.password, { exempt: true }).then(
      () => {
        signingIn = false;
        successes.push(clock());
        const token = store.get('access_token') ?? '';
        http.interceptor.confirm((request) => withToken(request, token));
      },
      () => {
        signingIn = false;
        http.interceptor.cancel(AUTH_FAILED);
        void store.reset({ keepQueue: true }).then(toSignIn);
      },
    );
  });
}
