import { reactive, readonly } from 'vue';
import { failureMsg } from '../core/http';
import { oneAtATime } from '../core/oneAtATime';
import { shellLookups } from '../shell/tabsController';
import type { AppConfig, Application, PermissionId, UserInfo } from '../shell/types';
import type { PasswordResetForm } from './profileService';
import type { AppServices } from '../shell/appServices';
import type { ProfileService } from './profileService';

/** What the profile screen uses of the app. */
export type ProfileControllerDeps = Pick<AppServices, 'appConfig' | 'platform' | 'showAlert' | 'state' | 'store'> & { profile: ProfileService };

export const PROFILE_TEXTS = {
  all: 'All',
  emptyPassword: 'Please enter password !',
  mismatch: 'Password does not match !',
  resetDone: 'Password reset successful.',
  resetFailed: 'Sorry, password could not be reset.',
  passwordRule: 'At least 8 characters',
} as const;

/** The level as shown: first character upper case, every other lower case ("client_admin" → "Client_admin"). */
export function levelText(userlvl: string | undefined): string {
  const level = userlvl ?? '';
  return level.charAt(0).toUpperCase() + level.slice(1).toLowerCase();
}

const isAll = (value: unknown): boolean => value === 0 || value === '0' || value === '';

/** How a permitted id shows: "All" for 0, else the name found (the id when none), "All" when that is 0 or empty. */
export function permissionName(id: PermissionId, lookup: (id: PermissionId) => string): string {
  if (isAll(id)) return PROFILE_TEXTS.all;
  const result = lookup(id);
  return isAll(result) ? PROFILE_TEXTS.all : result;
}

/** One card of permitted ids with their display names. */
export interface PermissionLine {
  id: PermissionId;
  name: string;
}

function permissionCards(user: UserInfo, appConfig: AppConfig) {
  // The whole reference data, not the tab shell's narrowed rows; ids are compared as text.
  const lookups = shellLookups(appConfig);
  const lines = (ids: PermissionId[] | undefined, lookup: (id: PermissionId) => string): PermissionLine[] =>
    (ids ?? []).map((id) => ({ id, name: permissionName(id, lookup) }));
  return {
    properties: lines(user.permissions?.property, lookups.getPropertyName),
    blocks: lines(user.permissions?.block, lookups.getBlockName),
    categories: lines(user.permissions?.category, lookups.getCategoryName),
  };
}

/** The profile: the user's card, the permitted properties, blocks and categories by name, and the password reset. */
export function profileController(ctx: ProfileControllerDeps) {
  const { dialogs, nav } = ctx.platform;
  const { busy, actions } = oneAtATime({ resetPassword });
  const state = reactive({
    user: {} as UserInfo,
    application: undefined as Application | undefined,
    level: '',
    cards: { properties: [] as PermissionLine[], blocks: [] as PermissionLine[], categories: [] as PermissionLine[] },
    resetOpen: false,
    /** The reset dialog shows the typed passwords in clear; each opening masks them again. */
    showPassword: false,
    /** The password reset under way, sent once at a time. */
    busy,
  });
  const form = reactive<PasswordResetForm>({ action: 'reset', password: '', password2: '', user_id: '', email: '' });

  /** Takes the user, the application and the reference data fetched for the screen; typed passwords stay. */
  function load(): void {
    const user = ctx.store.get('userInfo') ?? {};
    state.user = user;
    state.application = ctx.appConfig.getApplication();
    state.level = levelText(user.userlvl);
    state.cards = permissionCards(user, ctx.state.profileAppConfig ?? { properties: [], issues: [] });
    form.user_id = user.tbl_users_id ?? '';
    form.email = user.email ?? '';
  }

  async function back(): Promise<void> {
    await dialogs.loading.show();
    try {
      if (nav.canGoBack()) await nav.back();
      else await nav.go('settings', { root: true });
    } finally {
      await dialogs.loading.hide();
    }
  }

  async function resetPassword(): Promise<void> {
    if (form.password === '') {
      ctx.showAlert('Error !', PROFILE_TEXTS.emptyPassword);
      return;
    }
    if (form.password !== form.password2) {
      ctx.showAlert('Error !', PROFILE_TEXTS.mismatch);
      return;
    }
    try {
      await ctx.profile.resetPassword({ ...form });
    } catch (failure) {
      // The server's reason (such as a password too short) follows the text, when it gave one.
      ctx.showAlert('Error !', [PROFILE_TEXTS.resetFailed, failureMsg(failure)].filter((part) => part !== '').join(' '), failure);
      return;
    }
    ctx.showAlert('Success !', PROFILE_TEXTS.resetDone);
    state.resetOpen = false;
  }

  load();
  return {
    view: readonly(state),
    form,
    onWillEnter: load,
    back,
    ...actions,
    openReset: () => {
      state.showPassword = false;
      state.resetOpen = true;
    },
    toggleShowPassword: () => (state.showPassword = !state.showPassword),
    closeReset: () => (state.resetOpen = false),
  };
}
