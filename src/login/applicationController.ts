import { reactive, readonly } from 'vue';
import { oneAtATime } from '../core/oneAtATime';
import type { Application } from '../shell/types';
import { changeApplication, permittedApplications, type ApplicationChangeDeps } from './applications';
import type { AppServices } from '../shell/appServices';

/** What the application lists use of the app. */
export type ApplicationControllerDeps = Pick<AppServices, 'isLoggedin'> & ApplicationChangeDeps;

function screen(ctx: ApplicationControllerDeps) {
  const { busy, actions } = oneAtATime({ select: (app: Pick<Application, 'name'>) => changeApplication(ctx, app.name) });
  /** `busy.select`: a change is under way, and the cards ignore taps until it has ended. */
  const state = reactive({ applications: [] as Application[], busy });
  const permitted = () => permittedApplications(ctx.store.get('allApplications'), ctx.store.get('userApps'));
  return { state, permitted, select: actions.select };
}

/** The application chooser shown after sign-in to a user with several applications. */
export function applicationController(ctx: ApplicationControllerDeps) {
  const { state, permitted, select } = screen(ctx);
  async function onWillEnter(): Promise<void> {
    if (!ctx.isLoggedin()) {
      await ctx.platform.nav.go('city', { root: true });
      return;
    }
    const userApps = ctx.store.get('userApps') ?? '';
    if (userApps.includes(',')) state.applications = permitted();
    else await changeApplication(ctx, userApps);
  }
  return { view: readonly(state), onWillEnter, select };
}

/** The change-application screen, reached from the Information tab. */
export function changePropertyController(ctx: ApplicationControllerDeps) {
  const { state, permitted, select } = screen(ctx);
  return {
    view: readonly(state),
    onWillEnter: () => {
      state.applications = permitted();
    },
    select,
  };
}
