import { injected } from '../ui/injected';
import type { OverviewDeps } from './overviewController';

/** What the overview uses of the app, as the entry provides it. */
export type OverviewScreenServices = OverviewDeps;

export const { key: OVERVIEW_SERVICES_KEY, use: useOverviewServices } = injected<OverviewScreenServices>('The services of the overview');
