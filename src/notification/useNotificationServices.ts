import { injected } from '../ui/injected';
import type { AppServices } from '../shell/appServices';
import type { NotificationControllerDeps } from './notificationController';

/** What the notification screens use of the app (the application gives their brand), as the entry provides it. */
export type NotificationScreenServices = NotificationControllerDeps & Pick<AppServices, 'appConfig'>;

export const { key: NOTIFICATION_SERVICES_KEY, use: useNotificationServices } = injected<NotificationScreenServices>('The services of the notification screens');
