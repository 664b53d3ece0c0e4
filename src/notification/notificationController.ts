import { format } from 'date-fns';
import { computed, markRaw, reactive, readonly, toRaw } from 'vue';
import type { NotificationState, PushMessage } from './types';
import type { AppServices } from '../shell/appServices';
import type { NotificationService } from './notificationService';

/** What the notification screens use of the app. */
export type NotificationControllerDeps = Pick<AppServices, 'platform' | 'store'> & { state: NotificationState; notifications: NotificationService };

/** How many characters of a title a list row shows before "...". */
export const TITLE_LENGTH = 20;

/** The time stamp's form on both notification screens, in local time. */
export const TIME_FORM = 'MMM-dd HH:mm';

/** The title as a list row shows it: its first 20 characters, then "..." when it is longer. */
export function shortTitle(title: unknown): string {
  const characters = Array.from(typeof title === 'string' ? title : '');
  return characters.length > TITLE_LENGTH ? characters.slice(0, TITLE_LENGTH).join('') + '...' : characters.join('');
}

/** "Dec-07 14:05" in local time; an unreadable time stamp shows nothing. */
export function timeText(timeStamp: number): string {
  return Number.isFinite(timeStamp) ? format(timeStamp, TIME_FORM) : '';
}

/** One row of the list. `key` tells apart two stored copies of the same message. */
export interface NotificationRow {
  key: number;
  id: string;
  title: string;
  time: string;
  unread: boolean;
}

// A message without a readable time stamp sorts as the oldest.
const orderable = (timeStamp: number): number => (Number.isFinite(timeStamp) ? timeStamp : Number.MIN_SAFE_INTEGER);

/**
 * A row whose title and time are worked out when first shown: a long list builds only the rows in
 * view, so only those are ever formatted.
 */
class MessageRow implements NotificationRow {
  readonly id: string;
  readonly unread: boolean;
  private shownTitle: string | undefined;
  private shownTime: string | undefined;

  constructor(
    private readonly message: PushMessage,
    readonly key: number,
  ) {
    this.id = String(message.push_id);
    this.unread = message.read === false;
  }

  get title(): string {
    return (this.shownTitle ??= shortTitle(this.message.title));
  }

  get time(): string {
    return (this.shownTime ??= timeText(this.message.time_stamp));
  }
}

/**
 * The rows of the list: the newest message first; of equal time stamps, the one stored later first.
 * The messages are read past Vue's proxies, each time stamp once.
 */
export function notificationRows(messages: readonly PushMessage[]): NotificationRow[] {
  const stored = toRaw(messages);
  const times = stored.map((message) => orderable(message.time_stamp));
  const keys = Array.from(stored.keys()).sort((a, b) => (times[b] ?? 0) - (times[a] ?? 0) || b - a);
  return keys.map((key) => new MessageRow(stored[key] as PushMessage, key));
}

/** The message the detail card shows. */
export interface NotificationCard {
  title: string;
  time: string;
  contents: string;
}

/**
 * The two notification screens: the list of stored messages and the card of one. Both work on
 * the messages read before the screen showed (`ctx.state.pushMessages`).
 */
export function notificationController(ctx: NotificationControllerDeps) {
  const state = reactive({
    // Rows are not made reactive one by one: they change only as a whole list.
    rows: computed((): NotificationRow[] => markRaw(notificationRows(ctx.state.pushMessages))),
    card: undefined as NotificationCard | undefined,
  });

  /** Each time a notification screen is about to show: a launch that opened it directly leaves its overlay to it. */
  function onListWillEnter(): void {
    void ctx.platform.dialogs.loading.hide();
  }

  /** The list: opens a message's detail screen. */
  function open(row: Pick<NotificationRow, 'id'>): Promise<void> {
    return ctx.platform.nav.go('notificationDetails', { params: { id: row.id } });
  }

  /**
   * The detail screen, each time it is about to show: takes the message, which marks it read in
   * the store, then tells the server. The server's answer is not shown, nor is its failure.
   */
  function onDetailWillEnter(id: string): void {
    onListWillEnter();
    const message = ctx.notifications.getNotificationLocal(id);
    state.card = message && { title: typeof message.title === 'string' ? message.title : '', time: timeText(message.time_stamp), contents: typeof message.contents === 'string' ? message.contents : '' };
    if (!message) return;
    const email = ctx.store.get('userInfo')?.email;
    if (email) void ctx.notifications.setNotificationRead(id, email).catch(() => undefined);
  }

  return { view: readonly(state), open, onListWillEnter, onDetailWillEnter };
}

export type NotificationController = ReturnType<typeof notificationController>;
