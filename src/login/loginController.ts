import { reactive, readonly } from 'vue';
import { findExactFirst, refill } from '../core/helpers';
import { failureMsg, isHttpFailure } from '../core/http';
import { oneAtATime } from '../core/oneAtATime';
import type { Application } from '../shell/types';
import { CHANGE_FAILED, changeApplication } from './applications';
import type { AppServices } from '../shell/appServices';
import type { LoginService } from './loginService';

/** What the sign-in screen uses of the app. */
export type LoginControllerDeps = Pick<AppServices, 'appConfig' | 'isLoggedin' | 'platform' | 'showAlert' | 'state' | 'store'> & { login: LoginService };

/** The application the sign-in screens make current for a user who is not signed in. */
export const DEFAULT_SIGN_IN_APPLICATION = 'Velmora';
/** Route values handed to the registration screen when the sign-in route has none. */
export const DEFAULT_ROUTE_VALUE = 'Velmora';

export const TEXTS = {
  required: 'This field is required.',
  invalidEmail: 'Please enter a valid email address',
  signInNoAnswer: 'Sorry could not login, please check your connection and try again',
  signInRefused: 'Please check user details. ',
  forgotEmpty: 'Please enter Email !',
  forgotSent: 'Please check your email.',
  forgotFailed: 'Sorry, Email could not be sent.',
} as const;

/** A well-formed e-mail address, as the browser's e-mail input checks it. */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isWellFormedEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** What shows under a required field after a submit attempt: why its value cannot be sent, or '' when it can. */
export function requiredFieldError(value: unknown, kind: 'text' | 'email' = 'text'): string {
  if (value === undefined || value === null || value === '') return TEXTS.required;
  return kind === 'email' && !isWellFormedEmail(String(value)) ? TEXTS.invalidEmail : '';
}

/** The sign-in screen (routes `city` and `login`) with its forgot-password dialog. */
export function loginController(ctx: LoginControllerDeps, params: { city?: string; application?: string }) {
  const { dialogs, nav } = ctx.platform;
  const form = reactive({ username: '', password: '' });
  const forgotForm = reactive({ action: 'forgot' as const, email: '' });
  const { busy, actions } = oneAtATime({ signIn, submitForgot });
  const state = reactive({
    showPassword: false,
    /** A sign-in has been attempted: the field texts may show. */
    attempted: false,
    /** Sign-ins refused for the fields' values: after each one the screen takes the user to the first marked field. */
    refusals: 0,
    forgotOpen: false,
    /** The application whose logo, name and brand the screen shows. */
    application: undefined as Application | undefined,
    /** The submits under way, each sent once at a time. */
    busy,
  });

  /** Each time the screen is about to show. */
  async function onWillEnter(): Promise<void> {
    const shown = nav.current().name;
    await dialogs.loading.show();
    if (ctx.isLoggedin() && !ctx.state.awaitingServer) {
      await dialogs.loading.hide();
      // At launch the app takes a signed-in user on by itself, and the user may have gone further
      // while the overlay showed: only a sign-in screen still in view sends them to the dashboard.
      if (nav.current().name !== shown) return;
      // The launch's own way to the dashboard may have found the server out of reach meanwhile:
      // then this screen stays, without a second try and a second alert.
      if (!ctx.state.awaitingServer) {
        await nav.go('dashboard', { root: true });
        if (!ctx.state.awaitingServer) return;
      }
    }
    await nav.go('city', { root: true });
    // A session kept while its server cannot be reached keeps its application for the next try.
    const kept = ctx.isLoggedin() ? ctx.appConfig.getApplication() : undefined;
    const app = kept ?? findExactFirst(ctx.state.cityConfig?.allapplicaitons, { name: DEFAULT_SIGN_IN_APPLICATION });
    state.application = app;
    if (app && !kept) ctx.appConfig.setApplication(app);
    // Emptied before the overlay has gone, so nothing typed after it shows is lost.
    refill(form, { username: '', password: '' });
    state.showPassword = false;
    refill(forgotForm, { action: 'forgot', email: '' });
    state.attempted = false;
    await dialogs.loading.hide();
  }

  /** The text under a field once a sign-in has been attempted; '' while its value is fine. */
  function fieldError(field: 'username' | 'password'): string {
    return state.attempted ? requiredFieldError(form[field], field === 'username' ? 'email' : 'text') : '';
  }

  async function signIn(): Promise<void> {
    state.attempted = true;
    if (fieldError('username') !== '' || fieldError('password') !== '') {
      state.refusals++;
      return;
    }
    const { username, password } = form;
    await dialogs.loading.show();
    try {
      // A change of application always follows: the push account is linked to the one the user ends in.
      await ctx.login.login(username, password, { linkAfterChange: true });
    } catch (failure) {
      await dialogs.loading.hide();
      ctx.showAlert('Error !', isHttpFailure(failure) && failure.status === 0 ? TEXTS.signInNoAnswer : TEXTS.signInRefused + failureMsg(failure));
      return;
    }
    await dialogs.loading.hide();
    const userApps = ctx.store.get('userApps');
    if (userApps === undefined) {
      ctx.showAlert('Error !', CHANGE_FAILED.other);
    } else if (userApps.includes(',')) {
      await nav.go('application', { root: true });
    } else {
      await changeApplication(ctx, userApps);
    }
  }

  async function submitForgot(): Promise<void> {
    if (forgotForm.email === '') {
      ctx.showAlert('Error !', TEXTS.forgotEmpty);
      return;
    }
    try {
      await ctx.login.forgotPassword({ ...forgotForm });
    } catch {
      ctx.showAlert('Error !', TEXTS.forgotFailed);
      return;
    }
    ctx.showAlert('Success !', TEXTS.forgotSent);
    state.forgotOpen = false;
  }

  function openSignup(): Promise<void> {
    return nav.go('register', {
      root: true,
      params: { city: params.city || DEFAULT_ROUTE_VALUE, application: params.application || DEFAULT_ROUTE_VALUE },
    });
  }

  return {
    view: readonly(state),
    form,
    forgotForm,
    onWillEnter,
    fieldError,
    ...actions,
    openSignup,
    toggleShowPassword: () => (state.showPassword = !state.showPassword),
    openForgot: () => (state.forgotOpen = true),
    closeForgot: () => (state.forgotOpen = false),
  };
}

export type LoginController = ReturnType<typeof loginController>;
