import { injected } from '../ui/injected';
import type { CatalogueDeps } from './SettingsAdminController';
import type { SettingsControllerDeps } from './SettingsController';

/** What the Information screen and the catalogue screens use of the app, as the entry provides it. */
export type SettingsScreenServices = SettingsControllerDeps & CatalogueDeps;

export const { key: SETTINGS_SERVICES_KEY, use: useSettingsServices } = injected<SettingsScreenServices>('The services of the Information screens');
