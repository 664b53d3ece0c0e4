import { computed, markRaw, reactive, readonly, ref, shallowRef, watch } from 'vue';
import type { TabsShell } from '../shell/tabsController';
import { refill } from '../core/helpers';
import { isHttpFailure } from '../core/http';
import { asOfText } from '../core/asOf';
import { CSV_TYPE, csvFileName, EXPORT_FAILED } from '../core/csv';
import { ticketCsv, type TicketNames } from './ticketCsv';
import { buildGroups, emptyFilterRecord, mergeRouteFilter, sanetizeFilter, type FilterGroup, type FilterRecord } from './filterRules';
import { parseRouteFilter } from './routeFilter';
import { isSort, SORT_CHOICES, type ListSort } from './listChoices';
import { createTicketRows, LIST_TEXTS, listFailureText } from './ticketListRows';
import { searchKey, searchRows, searchTerms, sortRows, type Matches } from './ticketListSearch';
import { ticketStanding, type TicketStanding } from './ticketStanding';
import type { Ticket, TicketFilter } from './types';
import type { AppServices } from '../shell/appServices';
import type { TicketService } from './ticketService';

/** How many rows are folded for the search in one task. */
const FOLD_SLICE = 1000;

/**
 * Rows drawn in the first task as rows replace the skeleton; twice as many in each next task,
 * until a screenful and its margin (`SCREENFUL`) are drawn: each row is a handful of components,
 * and a whole screenful at once makes one long task on a slow phone.
 */
const FIRST_ROWS = 3;
const SCREENFUL = 24;

/** What the ticket list uses of the app. */
export type TicketListDeps = Pick<AppServices, 'platform'> & { tickets: TicketService };

/** What the list needs of the tab shell. */
export type TicketListShell = Pick<TabsShell, 'appConfig' | 'user' | 'showAlert' | 'showFetchFailure' | 'getCategoryColor'> & TicketNames;

export interface TicketListParams {
  /** The route's `filter` parameter (JSON text), read each time the screen is entered. */
  routeFilter: () => unknown;
  /** The phone's clock, ms since the epoch: the rows' ages and due lines are measured from it. */
  now?: () => number;
}

/**
 * The ticket list (`ticketList`): the tickets of a query, newest first, with pull-to-refresh and
 * the filter dialog. Only the latest fetch may replace the list: an answer that arrives after a
 * newer fetch started is dropped, so a slow earlier query never overwrites a later one.
 *
 * While a fetch has nothing to show for its query, the screen shows skeleton rows in place of the
 * list (a pull-to-refresh shows its own spinner instead). A long answer shows while it arrives: its
 * first rows replace the skeleton as soon as they are parsed, more rows follow in growing steps,
 * and the whole answer decides the list in the end. Rows already shown for the same query (a
 * return from a ticket) stay in view and usable, with no overlay over them, until the whole
 * answer is in; the rows it repeats unchanged stay the very rows shown, so only what changed is
 * drawn again. A failed fetch leaves the list of the last whole answer, with a line above it that
 * offers to fetch again; an empty answer, after its alert, leaves a note in the list's place that
 * offers to clear the filter.
 *
 * The list of each way in (the tab, a dashboard card) is kept: entering again shows the kept rows
 * at once, under "As of" and the time they arrived, until the whole answer replaces them.
 * A fetch that gets no answer leaves the rows shown under that line, without a pop-up.
 *
 * What shows is the list searched and sorted on the phone (`shown`); the search and the sort stay
 * for the session (`listChoices` of the ticket service), whichever list screen the user comes to.
 */
export function ticketListController(ctx: TicketListDeps, shell: TicketListShell, params: TicketListParams) {
  const { nav } = ctx.platform;
  const now = params.now ?? Date.now;
  const choices = ctx.tickets.listChoices;
  // Long answers stay plain data: only the shown rows are read by the screen.
  const tickets = shallowRef<Ticket[]>(markRaw([]));
  /** The list of the last whole answer, which a failed fetch leaves in place. */
  let complete = tickets.value;
  /** When the list of the last whole answer arrived from the server, and the query it answered. */
  let completeAt: number | undefined;
  let completeFor = '';
  /** The moment the rows' ages and due lines are measured from: when the rows or the screen last changed. */
  const clock = ref(now());
  const search = ref(choices.get().search);
  const sort = ref<ListSort>(choices.get().sort);

  /** Each row's folded text, made once per row: a keystroke then only compares. */
  const keys = new WeakMap<Ticket, string>();
  const keyOf = (row: Ticket): string => {
    let key = keys.get(row);
    if (key === undefined) keys.set(row, (key = searchKey(row, shell.getCategoryName(row.category))));
    return key;
  };
  const sorted = computed(() => markRaw(sortRows(tickets.value, sort.value)));
  const sortedKeys = computed(() => sorted.value.map(keyOf));
  const terms = computed(() => searchTerms(search.value));
  /** The last search's matches: a keystroke that narrows it tests only those rows again. */
  let lastMatches: Matches | undefined;
  const matched = (): readonly Ticket[] => {
    lastMatches = searchRows(sorted.value, sortedKeys.value, terms.value, lastMatches);
    return markRaw(lastMatches.found);
  };
  // Rows are folded as they arrive, after they are drawn, a slice to a task, so the first search
  // finds the work done without a long task; a search before the end folds the rest itself.
  let folding = 0;
  watch(
    tickets,
    (rows) => {
      clock.value = now();
      const run = ++folding;
      const fold = (from: number): void => {
        if (run !== folding) return;
        const end = Math.min(rows.length, from + FOLD_SLICE);
        for (let at = from; at < end; at++) keyOf(rows[at] as Ticket);
        if (end < rows.length) setTimeout(() => fold(end), 0);
      };
      fold(0);
    },
    { flush: 'post' },
  );

  /** How many of the rows shown the screen draws yet (see `FIRST_ROWS`). */
  const drawable = ref(Number.POSITIVE_INFINITY);
  let revealing = 0;
  function reveal(): void {
    const run = ++revealing;
    drawable.value = FIRST_ROWS;
    const grow = (): void => {
      if (run !== revealing) return;
      drawable.value = drawable.value >= SCREENFUL ? Number.POSITIVE_INFINITY : drawable.value * 2;
      if (drawable.value !== Number.POSITIVE_INFINITY) setTimeout(grow, 0);
    };
    setTimeout(grow, 0);
  }

  const shown = computed((): readonly Ticket[] => (terms.value.length === 0 ? sorted.value : matched()));

  const state = reactive({
    /** "As of 10:42" while the rows shown are not the answer to the latest fetch. */
    asOf: '',
    rows: computed((): Ticket[] => tickets.value),
    /** The rows as the screen lists them: the search's matches in the chosen order. */
    shown,
    /** The rows shown that the screen draws: all of them, but for a few tasks as rows replace the skeleton. */
    drawn: computed((): readonly Ticket[] => (shown.value.length > drawable.value ? markRaw(shown.value.slice(0, drawable.value)) : shown.value)),
    /** Rows are still being added to the screenful (`drawn` is short of `shown`): the list says it is busy. */
    drawing: computed((): boolean => shown.value.length > drawable.value),
    search,
    sort,
    sortChoices: SORT_CHOICES,
    groups: buildGroups(shell.appConfig, shell.user) as FilterGroup[],
    /** The id of the open accordion group. */
    shownGroup: undefined as string | undefined,
    filterOpen: false,
    /** The latest fetch has no rows of its query to show yet: skeleton rows stand in the list's place (so from the start). */
    loading: true,
    /** The latest fetch failed: the list of the last whole answer stays, under a line that offers to retry. */
    failed: false,
    /** The latest whole answer was empty; `filtered` when its query narrowed the list. */
    empty: false,
    filtered: false,
  });
  /** Shows `rows` in place of the list; in place of the skeleton, they are drawn a few at a time. */
  function showRows(rows: Ticket[]): void {
    if (state.loading && rows.length > 0) reveal();
    if (rows !== tickets.value) tickets.value = markRaw(rows);
    state.loading = false;
  }

  /** The filter dialog's record. */
  const form = reactive<FilterRecord>(emptyFilterRecord());
  let routeFilter: TicketFilter | undefined;

  let latest = 0;
  /** The latest fetch, as "Retry" repeats it. */
  let lastFetch: { query: TicketFilter | undefined; entry: boolean } = { query: undefined, entry: true };

  /**
   * Fetches and replaces the list; resolves once the whole answer is in and the pull-to-refresh
   * may end. A showing (`routed`) takes the request the router started as the screen was
   * entered, when it asked for this query, instead of asking again.
   */
  async function getTickets(refresh: boolean, query?: TicketFilter, entry = false, routed = false): Promise<void> {
    const mine = ++latest;
    lastFetch = { query, entry };
    const asked = JSON.stringify(query ?? {});
    // Rows that answered this very query (a return from a ticket's details) stay in view and usable
    // until the whole answer replaces them; rows of another query give way to the skeleton.
    let standing = completeAt !== undefined && completeFor === asked;
    state.loading = !refresh && !standing;
    state.failed = false;
    state.empty = false;
    // Rows the answer repeats unchanged are taken as the rows shown, so only changed rows are redrawn.
    const rows = createTicketRows(standing ? complete : []);
    let told = 0;
    let shown = 0;
    let answered = false;
    // The kept rows of this way in show while nothing of this query is in view.
    const kept =
      entry && !standing
        ? ctx.tickets.keptTickets(query).then((found) => {
            if (!found || mine !== latest || shown > 0 || answered) return;
            const keptRows = createTicketRows();
            keptRows.add(Array.isArray(found.value) ? found.value : []);
            complete = keptRows.rows(true);
            completeAt = found.at;
            completeFor = asked;
            standing = true;
            state.asOf = asOfText(found.at, now());
            showRows(complete);
          })
        : Promise.resolve();
    const onRows = (items: unknown[]): void => {
      if (mine !== latest) return;
      told += items.length;
      rows.add(items);
      // The first rows show at once; then steps that double keep the copies of the shown list
      // to about the length of the answer.
      if (standing || rows.size === 0 || rows.size < 2 * shown) return;
      shown = rows.size;
      state.asOf = '';
      showRows(rows.rows(false));
    };
    try {
      const answer = await ((routed ? ctx.tickets.takeStartedTickets(query, onRows) : undefined) ?? ctx.tickets.getTickets(query, onRows, { keep: entry }));
      if (mine !== latest) return;
      answered = true;
      if (Array.isArray(answer)) rows.add(answer, told);
      // An answer that changed nothing leaves the list as it is: nothing to redraw.
      const whole = Array.isArray(answer) ? rows.rows(true) : [];
      complete = whole;
      completeAt = now();
      completeFor = asked;
      state.asOf = '';
      showRows(whole);
      if (whole.length === 0) {
        state.empty = true;
        state.filtered = Object.keys(query ?? {}).length > 0;
        shell.showAlert('Info !', LIST_TEXTS.empty);
      }
    } catch (failure) {
      await kept;
      if (mine !== latest) return;
      showRows(complete);
      state.failed = true;
      if (completeAt !== undefined) state.asOf = asOfText(completeAt, now());
      // Rows on screen stand for themselves under their time: a missing connection needs no pop-up.
      if (completeFor === asked && isHttpFailure(failure) && failure.status === 0) return;
      void shell.showFetchFailure('Error !', listFailureText(failure), failure);
    }
  }

  /** "Retry" after a failure: the same fetch again, with the skeleton while it has nothing to show. */
  function retry(): Promise<void> {
    return getTickets(false, lastFetch.query, lastFetch.entry);
  }

  /** "Clear filters" under an empty answer: the dialog emptied, the route filter dropped, and the tab's whole list fetched. */
  function clearFilters(): Promise<void> {
    refill(form, emptyFilterRecord());
    routeFilter = undefined;
    return getTickets(false, undefined, true);
  }

  /** Each time the screen is about to show: the route's filter, without the dialog's ticks. */
  function onWillEnter(): Promise<void> {
    // In a task of its own: redrawing every row's age would otherwise hold back the transition in.
    setTimeout(() => (clock.value = now()), 0);
    ({ search: search.value, sort: sort.value } = choices.get());
    routeFilter = parseRouteFilter(params.routeFilter());
    return getTickets(false, routeFilter, true, true);
  }

  /** Pull-to-refresh: the dialog's query, with the route filter's values after the dialog's own. */
  function refreshTicketList(): Promise<void> {
    return getTickets(true, mergeRouteFilter(sanetizeFilter(form), routeFilter));
  }

  function openFilterModal(): void {
    state.filterOpen = true;
  }

  /** Every closing of the filter dialog applies it and drops the route filter. */
  function closeFilterModal(): Promise<void> {
    if (!state.filterOpen) return Promise.resolve();
    state.filterOpen = false;
    routeFilter = undefined;
    return getTickets(false, sanetizeFilter(form));
  }

  function toggleGroup(group: Pick<FilterGroup, 'id'>): void {
    state.shownGroup = state.shownGroup === group.id ? undefined : group.id;
  }

  function isGroupShown(group: Pick<FilterGroup, 'id'>): boolean {
    return state.shownGroup === group.id;
  }

  function isTicked(group: Pick<FilterGroup, 'id'>, itemId: string): boolean {
    return form.ticks[group.id]?.[itemId] === true;
  }

  function setTick(group: Pick<FilterGroup, 'id'>, itemId: string, ticked: boolean): void {
    form.ticks[group.id] = { ...form.ticks[group.id], [itemId]: ticked };
  }

  function openTicket(ticket: Pick<Ticket, 'ticket_id'>): Promise<void> {
    return nav.go('ticketDetails', { params: { id: String(ticket.ticket_id) } });
  }

  /** The row's title: ticket number, a hyphen and the category's name. */
  function rowTitle(ticket: Pick<Ticket, 'ticket_id' | 'category'>): string {
    return `${ticket.ticket_id}-${shell.getCategoryName(ticket.category)}`;
  }

  /** The avatar's colour and letter. */
  function avatar(ticket: Pick<Ticket, 'category'>): { color: string | undefined; letter: string } {
    return { color: shell.getCategoryColor(ticket.category), letter: shell.getCategoryName(ticket.category).charAt(0) };
  }

  /** Narrows the shown rows to those holding every word of `text`, accents and case aside. */
  function setSearch(text: string): void {
    search.value = text;
    choices.set({ search: text });
  }

  /** Orders the shown rows by a choice of `SORT_CHOICES`; anything else leaves the order as it is. */
  function setSort(choice: unknown): void {
    if (!isSort(choice)) return;
    sort.value = choice;
    choices.set({ sort: choice });
  }

  /** The row's status chip, age and due line. */
  function standing(ticket: Pick<Ticket, 'status' | 'closure_date' | 'date_issue' | 'createdAt'>): TicketStanding {
    return ticketStanding(ticket, clock.value);
  }

  /** Hands the rows shown (the query's answer as searched and sorted) to the user as a CSV file. */
  async function exportCsv(): Promise<void> {
    try {
      await ctx.platform.fileExport.saveFile({ fileName: csvFileName('tickets', now()), mediaType: CSV_TYPE, text: ticketCsv(state.shown, shell) });
    } catch {
      void shell.showAlert('Error !', EXPORT_FAILED);
    }
  }

  /** The paperclip shows unless the ticket's attachments are the empty text. */
  function hasAttachments(ticket: Pick<Ticket, 'attachment_brob'>): boolean {
    return ticket.attachment_brob !== '';
  }

  return {
    view: readonly(state),
    form,
    onWillEnter,
    refreshTicketList,
    retry,
    clearFilters,
    openFilterModal,
    closeFilterModal,
    toggleGroup,
    isGroupShown,
    isTicked,
    setTick,
    openTicket,
    rowTitle,
    avatar,
    hasAttachments,
    setSearch,
    setSort,
    standing,
    exportCsv,
  };
}

export type TicketListController = ReturnType<typeof ticketListController>;
