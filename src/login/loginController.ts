import { reactive } from 'vue';
import type { AppContext } from '../context';
import { findFirst } from '../shell/helpers';
import type { Application } from '../shell/types';

/** The application the sign-in screens make current for a user who is not signed in. */
export const DEFAULT_SIGN_IN_APPLICATION = 'Velmora';

/** The sign-in screen (routes `city` and `login`). */
export function loginController(ctx: AppContext, params: { city?: string; application?: string }) {
  const state = reactive({
    /** The application whose logo, name and brand the screen shows. */
    application: undefined as Application | undefined,
    city: params.city ?? '',
    applicationName: params.application ?? '',
  });

  /** Each time the screen is about to show. */
  async function onWillEnter(): Promise<void> {
    await ctx.platform.dialogs.loading.show();
    if (ctx.isLoggedin()) {
      await ctx.platform.dialogs.loading.hide();
      await ctx.platform.nav.go('dashboard', { root: true });
      return;
    }
    await ctx.platform.nav.go('city', { root: true });
    const app = findFirst(ctx.state.cityConfig?.allapplicaitons, { name: DEFAULT_SIGN_IN_APPLICATION });
    state.application = app;
    if (app) ctx.appConfig.setApplication(app);
    await ctx.platform.dialogs.loading.hide();
  }

  return { state, onWillEnter };
}
