import { injected } from '../ui/injected';
import type { ApplicationControllerDeps } from './applicationController';
import type { LoginControllerDeps } from './loginController';
import type { RegisterControllerDeps } from './registerController';

/** What the sign-in, sign-up and application screens use of the app, as the entry provides it. */
export type LoginScreenServices = LoginControllerDeps & RegisterControllerDeps & ApplicationControllerDeps;

export const { key: LOGIN_SERVICES_KEY, use: useLoginServices } = injected<LoginScreenServices>('The services of the sign-in screens');
