import { reactive } from 'vue';
import type { AppContext } from '../context';
import { brandOf } from './brand';
import type { AppConfig, Application, UserInfo } from './types';

/**
 * The tab shell's values, taken on each entry: the reference data fetched for it, the current
 * application and the signed-in user.
 */
export function tabsController(ctx: AppContext) {
  const appConfig: AppConfig = ctx.state.tabAppConfig ?? { properties: [], issues: [] };
  const application: Application | undefined = ctx.appConfig.getApplication();
  const user: UserInfo = ctx.store.get('userInfo') ?? {};
  return reactive({
    appConfig,
    application,
    user,
    brand: brandOf(application),
    showAlert: ctx.showAlert,
    notificationCount: () => ctx.state.notificationCount,
  });
}

export type TabsShell = ReturnType<typeof tabsController>;
