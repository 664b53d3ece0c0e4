import type { LocalStore } from '../core/localStore';

/**
 * Signed in when credentials are stored and their user name differs from the stored token (a
 * missing user name and a missing token count as equal).
 */
export function isLoggedin(store: Pick<LocalStore, 'get'>): boolean {
  const credentials = store.get('userCredentials');
  if (!credentials) return false;
  return (credentials.username ?? undefined) !== (store.get('access_token') ?? undefined);
}
