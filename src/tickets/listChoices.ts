/**
 * The search and sort the user chose for the ticket list, kept in memory for the session. Apart
 * from the list's code, as the ticket service that holds it loads at start.
 */
import type { LocalStore } from '../core/localStore';

export type ListSort = 'newest' | 'oldest' | 'due';

/** The sort choices, in the order offered; newest first is the list's own order. */
export const SORT_CHOICES: readonly { id: ListSort; name: string }[] = [
  { id: 'newest', name: 'Newest first' },
  { id: 'oldest', name: 'Oldest first' },
  { id: 'due', name: 'Due soonest' },
];

export const isSort = (value: unknown): value is ListSort => SORT_CHOICES.some((choice) => choice.id === value);

export interface ListChoices {
  search: string;
  sort: ListSort;
}

/**
 * What the user chose for the list, kept in memory for the session: the list screen may be made
 * anew (another tab's card opens it, the tab shell is rebuilt) and finds the same search and sort.
 * They go when the signed-in user does (sign-out empties the store) or another signs in.
 */
export function createListChoices(store: Pick<LocalStore, 'get' | 'onChange'>) {
  const fresh = (): ListChoices => ({ search: '', sort: 'newest' });
  let owner = store.get('userInfo')?.email;
  let choices = fresh();
  store.onChange((key) => {
    if (key !== 'userInfo' || store.get('userInfo')?.email === owner) return;
    owner = store.get('userInfo')?.email;
    choices = fresh();
  });
  return {
    get: (): Readonly<ListChoices> => choices,
    set(change: Partial<ListChoices>): void {
      choices = { search: change.search ?? choices.search, sort: isSort(change.sort) ? change.sort : choices.sort };
    },
  };
}

export type ListChoicesMemory = ReturnType<typeof createListChoices>;
