import type { AppServices } from '../shell/appServices';
import type { NotificationState } from './types';

/**
 * Before a notification screen shows: the stored messages, read once, so that the list holds
 * still while it shows even as new messages arrive.
 */
export function readPushMessages(ctx: Pick<AppServices, 'store'> & { state: NotificationState }): Promise<boolean> {
  ctx.state.pushMessages = ctx.store.get('pushMessages') ?? [];
  return Promise.resolve(true);
}
