import { inject, type InjectionKey } from 'vue';
import type { TabShellDeps } from './tabsController';

/** The key under which the entry hands the shells what they use of the app. */
export const SHELL_SERVICES_KEY: InjectionKey<TabShellDeps> = Symbol('velmora-shell-services');

/** What the start and tab shells use of the app, as the entry provided it. */
export function useShellServices(): TabShellDeps {
  const services = inject(SHELL_SERVICES_KEY);
  if (!services) throw new Error('The shell services are not provided');
  return services;
}
