import { injected } from '../ui/injected';
import type { DashboardControllerDeps } from './dashboardController';
import type { DashboardService } from './dashboardService';

/** What the dashboard uses of the app, as the entry provides it. */
export type DashboardScreenServices = DashboardControllerDeps & { dashboard: DashboardService };

export const { key: DASHBOARD_SERVICES_KEY, use: useDashboardServices } = injected<DashboardScreenServices>('The services of the dashboard');
