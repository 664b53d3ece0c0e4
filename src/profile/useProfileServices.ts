import { injected } from '../ui/injected';
import type { ProfileControllerDeps } from './profileController';

/** What the profile screen uses of the app, as the entry provides it. */
export type ProfileScreenServices = ProfileControllerDeps;

export const { key: PROFILE_SERVICES_KEY, use: useProfileServices } = injected<ProfileScreenServices>('The services of the profile screen');
