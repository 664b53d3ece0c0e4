import type { HttpClient } from '../core/http';
import type { LocalStore } from '../core/localStore';

/** The password reset form, in the order its fields are sent. */
export interface PasswordResetForm {
  action: 'reset';
  password: string;
  password2: string;
  user_id: string | number;
  email: string;
}

export interface ProfileServiceDeps {
  http: HttpClient;
  store: LocalStore;
}

/** The signed-in user's own account on the current application's server. */
export function createProfileService({ http, store }: ProfileServiceDeps) {
  return {
    /**
     * Sets a new password. On success the stored credentials take the new password (the user
     * name stays), so a later silent sign-in uses it; on failure nothing stored changes.
     */
    async resetPassword(form: PasswordResetForm): Promise<unknown> {
      const body = await http.request({
        method: 'PUT',
        base: 'base',
        path: '/users/user',
        token: true,
        form: { action: form.action, password: form.password, password2: form.password2, user_id: form.user_id, email: form.email },
      });
      store.update('userCredentials', (credentials) => (credentials ? { ...credentials, password: form.password } : credentials));
      return body;
    },
  };
}

export type ProfileService = ReturnType<typeof createProfileService>;
