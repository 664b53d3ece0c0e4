import { findExactFirst } from '../core/helpers';
import { isHttpFailure } from '../core/http';
import type { Application } from '../shell/types';
import type { AppServices } from '../shell/appServices';
import type { LoginService } from './loginService';

/** What a change of application uses of the app. */
export type ApplicationChangeDeps = Pick<AppServices, 'appConfig' | 'platform' | 'showAlert' | 'state' | 'store'> & { login: LoginService };

export const CHANGE_FAILED = { noAnswer: 'Sorry could not Find API', other: 'Please check API details. ' } as const;

/** Said after {@link CHANGE_FAILED}.other when the server names an address the app may not call. */
export const refusedAddressText = (address: string) => `The server names an address this app may not connect to: ${address}`;

/**
 * The applications the user may choose: each stored application whose name occurs in the stored
 * `userApps` text (letter case counts), as the first stored entry of that name (of a name that
 * contains it when none is equal).
 */
export function permittedApplications(all: readonly Application[] | undefined, userApps: string | undefined): Application[] {
  const names = userApps ?? '';
  const list = all ?? [];
  return list
    .filter((app) => typeof app.name === 'string' && names.includes(app.name))
    .map((app) => findExactFirst(list, { name: app.name }) ?? app);
}

/**
 * Changes the session to the application of that name: the central server issues a new token,
 * the application becomes current, a sign-in's waiting push account linking starts for it, and
 * the dashboard opens with no back history (or the screen a signed-out user was opening, once). Failures stay on the screen with a message; an
 * application whose servers the page's policy would block is refused so before any request.
 */
export async function changeApplication(ctx: ApplicationChangeDeps, name: string): Promise<void> {
  const { dialogs, nav } = ctx.platform;
  const chosen = findExactFirst(ctx.store.get('allApplications'), { name });
  const refused = chosen && ctx.appConfig.refusedAddress(chosen);
  if (refused) {
    ctx.showAlert('Error !', CHANGE_FAILED.other + refusedAddressText(refused));
    return;
  }
  await dialogs.loading.show();
  try {
    await ctx.login.changeProperty(name);
  } catch (failure) {
    await dialogs.loading.hide();
    // An ended session is told by the sign-in screen.
    ctx.showAlert('Error !', isHttpFailure(failure) && failure.status === 0 ? CHANGE_FAILED.noAnswer : CHANGE_FAILED.other, failure);
    return;
  }
  const app = findExactFirst(ctx.store.get('allApplications'), { name });
  if (!app) {
    await dialogs.loading.hide();
    ctx.showAlert('Error !', CHANGE_FAILED.other);
    return;
  }
  ctx.appConfig.setApplication(app);
  ctx.login.linkAfterChange();
  const next = ctx.state.afterSignIn;
  ctx.state.afterSignIn = undefined;
  await nav.go(next?.name ?? 'dashboard', { root: true, params: next?.params, query: next?.query });
  await dialogs.loading.hide();
}
