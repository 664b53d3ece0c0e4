import type { Device, Nav, StatusBar } from '../platform/ports';
import { percentEncode } from '../core/encoding';
import type { HttpClient } from '../core/http';
import type { LocalStore } from '../core/localStore';
import type { ScreenName } from '../shell/screens';
import { defaultStatusBar } from '../core/statusBar';
import type { UserInfo } from '../shell/types';

/** The answer to a sign-in or a change of application. */
export interface LoginResponse {
  access_token: string;
  user_details: UserInfo;
  [key: string]: unknown;
}

/** The sign-up reference data: properties and their blocks. */
export interface CompanyList {
  properties: Array<{ property_id: string; property_name: string; [key: string]: unknown }>;
  blocks: Array<{ block_id: string; block_name: string; prop_id: string; [key: string]: unknown }>;
}

/** The registration form. */
export interface SignupForm {
  name: string;
  email: string;
  phone: string;
  property: CompanyList['properties'][number] | undefined;
  blocks: CompanyList['blocks'][number] | undefined;
  company: string;
}

export interface LoginServiceDeps {
  http: HttpClient;
  store: LocalStore;
  nav: Nav<ScreenName>;
  statusBar: StatusBar;
  device: Device;
  /** The push account that follows the session: linked after each sign-in, ended at sign-out. */
  push: { linkAccount(username: string, response: LoginResponse): Promise<void>; signOut(): Promise<void> };
}

function isLoginResponse(body: unknown): body is LoginResponse {
  const record = body as Partial<LoginResponse> | null;
  return record !== null && typeof record === 'object' && typeof record.access_token === 'string' && !!record.user_details && typeof record.user_details === 'object';
}

/** A sign-in answer without a token or a user record is a failure: nothing of it is stored. */
function checked(body: unknown): LoginResponse {
  if (!isLoginResponse(body)) throw { status: 200, data: body };
  return body;
}

/** Every account request of the app: sign-in, change of application, sign-out, forgotten password, sign-up. */
export function createLoginService({ http, store, nav, statusBar, device, push }: LoginServiceDeps) {
  /** A sign-in whose push account linking waits for the change of application that follows it. */
  let unlinked: { username: string; response: LoginResponse } | undefined;

  function linkAfterChange(): void {
    const waiting = unlinked;
    unlinked = undefined;
    if (waiting) void push.linkAccount(waiting.username, waiting.response).catch(() => undefined);
  }

  return {
    /**
     * Signs in and stores the session, and starts the push account linking without waiting for
     * it. `exempt` marks the silent sign-in of re-authentication, whose refusal must not start
     * another one. `linkAfterChange` leaves the linking to {@link linkAfterChange}, for a sign-in
     * that a change of application follows: the link then goes to the application the user ends in.
     */
    async login(username: string, password: string, options: { exempt?: boolean; linkAfterChange?: boolean } = {}): Promise<LoginResponse> {
      const body = checked(
        await http.request({ method: 'POST', base: 'central', path: '/api/common/login/login', token: true, form: { email: username, password }, exempt: options.exempt }),
      );
      store.set('access_token', body.access_token);
      store.set('userInfo', body.user_details);
      store.set('userCredentials', { username, password });
      const apps = body.user_details.applications;
      if (typeof apps === 'string' && apps !== '') store.set('userApps', apps);
      store.set('allApplications', Array.isArray(body.user_details.allApplications) ? body.user_details.allApplications : undefined);
      unlinked = { username, response: body };
      if (!options.linkAfterChange) linkAfterChange();
      return body;
    },

    /** Starts the push account linking that the last sign-in left waiting, if any, for the current application. */
    linkAfterChange,

    /** Switches the session to another application; the caller makes the application current. */
    async changeProperty(appname: string): Promise<LoginResponse> {
      const email = store.get('userCredentials')?.username ?? '';
      const body = checked(
        await http.request({ method: 'POST', base: 'central', path: '/api/common/login/changeProperty', token: true, form: { appname, email } }),
      );
      store.set('access_token', body.access_token);
      store.set('userInfo', body.user_details);
      return body;
    },

    /**
     * Signs out: the store is emptied whatever the server answers, except the queued tickets,
     * which wait until the user who raised them signs in again.
     */
    async logout(): Promise<unknown> {
      const email = store.get('userInfo')?.email ?? '';
      unlinked = undefined;
      // The push cloud's log-in lives only as long as the session it was made with: once the
      // server has ended that session, it refuses the unregistering. Whatever the sign-out then
      // meets, offline or refused, the phone has stopped receiving this user's pushes.
      await push.signOut();
      let body: unknown;
      try {
        body = await http.request({ method: 'DELETE', base: 'base', path: '/login/login?email=' + percentEncode(email), token: true });
      } catch (failure) {
        await store.reset({ keepQueue: true });
        throw failure;
      }
      await store.reset({ keepQueue: true });
      await nav.clearHistory();
      await nav.go('city', { root: true });
      await defaultStatusBar(statusBar, device);
      return body;
    },

    forgotPassword(form: { action: 'forgot'; email: string }): Promise<unknown> {
      return http.request({ method: 'POST', base: 'central', path: '/api/common/users/user', token: true, form: { action: form.action, email: form.email } });
    },

    getCompanyList(): Promise<CompanyList> {
      return http.request<CompanyList>({ method: 'GET', base: 'central', path: '/api/common/login/getFacilityProperties', token: false });
    },

    /** Sends the registration; the form itself is left as it was. */
    register(form: SignupForm): Promise<unknown> {
      return http.request({
        method: 'POST',
        base: 'central',
        path: '/api/facilities/signup/signup',
        token: true,
        form: { name: form.name, email: form.email, phone: form.phone, property: form.property?.property_id ?? '', company: form.company, block: form.blocks?.block_id ?? '' },
      });
    },
  };
}

export type LoginService = ReturnType<typeof createLoginService>;
