import { injected } from '../ui/injected';
import type { TabShellDeps } from './tabsController';

/** What the start and tab shells use of the app, as the entry provides it. */
export const { key: SHELL_SERVICES_KEY, use: useShellServices } = injected<TabShellDeps>('The shell services');
