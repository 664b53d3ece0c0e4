import { computed, reactive, readonly, ref, toRefs } from 'vue';
import type { TabsShell } from '../shell/tabsController';
import { refill } from '../core/helpers';
import { screenAddress } from '../shell/screens';
import { oneAtATime } from '../core/oneAtATime';
import { isHttpFailure } from '../core/http';
import { asOfText } from '../core/asOf';
import { attachmentLinks, isPictureLink, timeline } from './historyText';
import { DETAILS_TEXTS, loadFailureText, updateFailureText } from './ticketDetailsTexts';
import { ticketStanding } from './ticketStanding';
import type { Ticket, UpdateForm } from './types';
import {
  buildUpdateForm, canUpdate as mayUpdate, getToStatus as actionsFor, isClientLevel, missingFields, procurementChoices, sentMoment, shownMoment, shownParts,
  type ActionChoice, type RequiredField,
} from './workflow';
import type { AppServices } from '../shell/appServices';
import type { TicketService } from './ticketService';

/** What the ticket details screen uses of the app. */
export type TicketDetailsDeps = Pick<AppServices, 'appConfig' | 'deployment' | 'platform' | 'screens'> & { tickets: TicketService };

/** What the details screen needs of the tab shell. */
export type TicketDetailsShell = Pick<
  TabsShell,
  'appConfig' | 'user' | 'showAlert' | 'showFetchFailure' | 'getTeamById' | 'getPropertyName' | 'getBlockName' | 'getCategoryName' | 'getSubCategoryName' | 'getProblemName' | 'getCategoryColor'
>;

export interface TicketDetailsParams {
  /** The route's ticket number. */
  id: string;
  /** The phone's clock, ms since the epoch: the header's age and due line are measured from it. */
  now?: () => number;
}

type Tab = 'details' | 'history';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/** What an empty value reads as, so that a blank never looks like a value still loading. */
export const EMPTY_VALUE = '—';
const shown = (value: unknown): string => (text(value).trim() === '' ? EMPTY_VALUE : text(value));

/** What the header and the "Details" table show; empty values while no ticket is loaded. */
function ticketView(ticket: Ticket | undefined, shell: TicketDetailsShell, now: number) {
  const named = (lookup: (id: unknown) => string, id: unknown) => shown(ticket ? lookup(id) : '');
  const categoryName = ticket ? shell.getCategoryName(ticket.category) : '';
  const category = shown(categoryName);
  return {
    heading: ticket ? text(ticket.ticket_id) : '',
    /** The status chip, the age and the due line, as the list's row shows them. */
    standing: ticket ? ticketStanding(ticket, now) : undefined,
    avatar: { color: ticket ? shell.getCategoryColor(ticket.category) : undefined, letter: categoryName.charAt(0) },
    lines: [
      ['Catagory: ', category],
      ['Sub catagory: ', named(shell.getSubCategoryName, ticket?.subCat)],
      ['Problem: ', named(shell.getProblemName, ticket?.problem)],
    ] as const,
    /** Long texts: the header shows their first three lines until the user asks for more. */
    clamped: [
      ['Subject: ', shown(ticket?.subject_prob)],
      ['Description: ', shown(ticket?.description_of_prob)],
    ] as const,
    details: [
      ['Property', named(shell.getPropertyName, ticket?.property)],
      ['Block', named(shell.getBlockName, ticket?.block)],
      ['Category', category],
      ['Sub catagory', named(shell.getSubCategoryName, ticket?.subCat)],
      ['Problem', named(shell.getProblemName, ticket?.problem)],
      ['Location of problem', shown(ticket?.location_problem)],
      ['Description', shown(ticket?.description_of_prob)],
      ['Scheduled closure date', shown(ticket?.closure_date)],
      ['Expected date resolution', shown(ticket?.dateCompleted)],
      ['Date', shown(ticket?.date_issue)],
      ['Email', shown(ticket?.email)],
      ['phone', shown(ticket?.phone)],
      ['L1 name', shown(ticket?.l1_name)],
      ['User Type', shown(ticket?.user_type)],
      ['Pending with', shown(ticket?.pending_with)],
    ] as const,
    attachments: ticket?.attachment_brob_links ?? [],
  };
}

/** One tile of the attachments: a picture opens in the viewer at its place among the pictures, any other file outside the app. */
export interface AttachmentTile {
  link: string;
  name: string;
  /** Its place among the ticket's pictures; absent for a file that is not a picture. */
  photo?: number;
}

function attachmentTiles(links: readonly string[]): AttachmentTile[] {
  let photos = 0;
  return links.map((link) => {
    const name = decodeURIComponent(link.slice(link.lastIndexOf('/') + 1));
    return isPictureLink(link) ? { link, name, photo: photos++ } : { link, name };
  });
}

/**
 * One ticket (`ticketDetails`): its header, details with attachments, history, and the update
 * dialog through which the user moves it along its workflow.
 *
 * The last answer for the ticket is kept (with its pictures): it shows at once, under "As of"
 * and the time it arrived, until the answer replaces it, and stays so when no answer comes. An
 * update needs the server: while the ticket shown is not a fresh answer, "Update ticket" asks for
 * the ticket again first and, without an answer, says that it needs a connection.
 */
export function ticketDetailsController(ctx: TicketDetailsDeps, shell: TicketDetailsShell, params: TicketDetailsParams) {
  const { dialogs, links } = ctx.platform;
  const now = params.now ?? Date.now;
  const supportEmail = ctx.deployment.supportEmail;
  const { busy, actions } = oneAtATime({ updateicket });
  /** The moment the header's age and due line are measured from: the last load. */
  const clock = ref(now());
  const state = reactive({
    ticket: undefined as Ticket | undefined,
    tab: 'details' as Tab,
    imgSrc: '',
    /** The place of the picture in the viewer among the ticket's pictures. */
    photoIndex: 0,
    attachmentOpen: false,
    /** The first load is under way with nothing to show yet: the screen shows its skeleton and loading text. */
    loading: false,
    updateOpen: false,
    /** An update was attempted: the required-field lines may show. */
    attempted: false,
    /** Updates refused for missing values: after each one's alert the dialog takes the user to the first marked field. */
    refusals: 0,
    /** The last load failed. */
    loadFailed: false,
    /** The update (with its rating) under way, sent once at a time. */
    busy,
    /** "As of 10:42" while the ticket shown is not the answer to the last load. */
    asOf: '',
    /** The pictures among the attachments, as bytes, by link; a link without one shows from its address. */
    pictures: {} as Record<string, Blob | 'failed'>,
  });
  const form = reactive({} as UpdateForm);
  const parts = computed(() => shownParts(form, state.ticket, shell.user));
  const view = readonly(
    reactive({
      ...toRefs(state),
      summary: computed(() => ticketView(state.ticket, shell, clock.value)),
      tiles: computed(() => attachmentTiles(state.ticket?.attachment_brob_links ?? [])),
      /** The pictures among the attachments, in order, as the viewer steps through them. */
      photos: computed(() => (state.ticket?.attachment_brob_links ?? []).filter(isPictureLink)),
      /** No ticket could be loaded: the screen shows only a line that says so, and offers no update. */
      notLoaded: computed(() => state.loadFailed && state.ticket === undefined),
      /** Where the back button goes when the screen was opened without a screen before it. */
      backHref: screenAddress(ctx.screens, 'ticketList'),
      canUpdate: computed(() => state.ticket !== undefined && mayUpdate(state.ticket, shell.user)),
      actions: computed((): ActionChoice[] => actionsFor(state.ticket?.status || 'loading', shell.user, shell.getTeamById)),
      parts,
      /** From the screen's own, unnarrowed reference data. */
      procurement: procurementChoices(shell.appConfig.issues),
      timeline: computed(() => (state.ticket ? timeline(state.ticket.history) : undefined)),
    }),
  );
  /** When the ticket shown arrived from the server; undefined before any. */
  let shownAt: number | undefined;
  /** The last load got no answer: the ticket shown may be out of date. */
  let unreachable = false;
  let answered = false;
  /** The kept ticket, read once at the first load; shown if it comes before the answer. */
  let keptShown: Promise<void> = Promise.resolve();

  /** The pictures among the links, from the kept copies or the application's server. */
  function loadPictures(ticket: Ticket): void {
    const appServer = ctx.appConfig.getAppServer();
    for (const link of ticket.attachment_brob_links ?? []) {
      if (!isPictureLink(link) || link in state.pictures) continue;
      if (!link.startsWith(appServer + '/')) {
        state.pictures[link] = 'failed';
        continue;
      }
      ctx.tickets.picture(link.slice(appServer.length)).then(
        (blob) => (state.pictures[link] = blob),
        () => (state.pictures[link] = 'failed'),
      );
    }
  }

  function show(answer: Ticket, at: number, fresh: boolean): void {
    clock.value = now();
    const attachments = attachmentLinks(ctx.appConfig.getAppServer(), answer.attachment_brob);
    state.ticket = attachments ? { ...answer, attachment_brob_links: attachments } : answer;
    refill(form, buildUpdateForm(state.ticket, shell.user));
    state.attempted = false;
    state.loadFailed = false;
    shownAt = at;
    state.loading = false;
    state.asOf = fresh ? '' : asOfText(at, now());
    loadPictures(state.ticket);
  }

  // Set while the screen is shown: a push about its ticket fetches it again.
  let stopWatching: (() => void) | undefined;

  /** Loads the ticket and rebuilds the update form from it. */
  async function getTicket(): Promise<void> {
    try {
      const answer = await ctx.tickets.getTicket(params.id);
      answered = true;
      unreachable = false;
      show(answer, now(), true);
    } catch (failure) {
      await keptShown;
      const noAnswer = isHttpFailure(failure) && failure.status === 0;
      unreachable = noAnswer;
      state.loading = false;
      if (shownAt !== undefined) state.asOf = asOfText(shownAt, now());
      else state.loadFailed = true;
      // A ticket on screen stands for itself under its time: a missing connection needs no pop-up.
      if (noAnswer && shownAt !== undefined) return;
      void shell.showFetchFailure('Error !', loadFailureText(failure, supportEmail, params.id), failure);
    }
  }

  /** Whether the "This field is required" line shows under a field. */
  function isMissing(field: RequiredField): boolean {
    return state.attempted && missingFields(form, parts.value).includes(field);
  }

  /** Shows the picture at this place among the ticket's pictures in the attachment viewer. */
  function showPhoto(index: number): void {
    const link = view.photos[index];
    if (link === undefined) return;
    state.photoIndex = index;
    state.imgSrc = link;
    state.attachmentOpen = true;
  }

  /** A picture opens in the attachment viewer; any other attachment outside the app. */
  function openAttachment(link: string): Promise<void> {
    if (isPictureLink(link)) {
      const index = view.photos.indexOf(link);
      state.photoIndex = Math.max(0, index);
      state.imgSrc = link;
      state.attachmentOpen = true;
      return Promise.resolve();
    }
    return links.openExternal({ url: link });
  }

  async function failed(failure: unknown): Promise<void> {
    await dialogs.loading.hide();
    shell.showAlert('Error !', updateFailureText(failure, supportEmail));
  }

  /** A date, once sent, can never be changed: the user confirms the one the form holds before it goes. */
  async function dateConfirmed(): Promise<boolean> {
    const shown = shownMoment(form.dateCompleted);
    return shown === '' || dialogs.confirm({ title: DETAILS_TEXTS.confirmDateTitle, text: DETAILS_TEXTS.confirmDate(shown) });
  }

  /** Validates and sends the update; a client-level user's rating goes first, and the update only after it succeeded. */
  async function updateicket(): Promise<void> {
    state.attempted = true;
    if (missingFields(form, parts.value).length > 0) {
      await shell.showAlert('Error !', DETAILS_TEXTS.invalid);
      state.refusals++;
      return;
    }
    const ticket = state.ticket;
    if (!ticket) {
      await dialogs.loading.hide();
      shell.showAlert('Error !', DETAILS_TEXTS.noTicket);
      return;
    }
    if (!(await dateConfirmed())) return;
    await dialogs.loading.show();
    if (isClientLevel(shell.user)) {
      try {
        await ctx.tickets.rateTicket(ticket.ticket_id, form);
      } catch (failure) {
        await failed(failure);
        return;
      }
    }
    form.dateCompleted = sentMoment(form.dateCompleted);
    try {
      await ctx.tickets.updateTicket(ticket.ticket_id, form);
    } catch (failure) {
      await failed(failure);
      return;
    }
    await dialogs.loading.hide();
    state.updateOpen = false;
    await getTicket();
  }

  /**
   * When the screen is created: the first load, with the screen's skeleton and its loading text in
   * place of the details (nothing blocks the rest of the app); the kept ticket ends them when it
   * comes first.
   */
  async function onCreate(): Promise<void> {
    stopWatching ??= ctx.tickets.onChangedOnServer((id) => {
      if (id === params.id) void getTicket();
    });
    state.loading = true;
    keptShown = ctx.tickets.keptTicket(params.id).then((kept) => {
      if (!kept || answered) return;
      show(kept.value, kept.at, false);
    });
    await getTicket();
  }

  /**
   * Opens the update dialog. A ticket that is not a fresh answer is asked for again first, so that
   * the update starts from the ticket as it stands; without an answer the user is told that an
   * update needs a connection.
   */
  async function openUpdateTicketModal(): Promise<void> {
    if (unreachable) {
      await dialogs.loading.show();
      await getTicket();
      await dialogs.loading.hide();
      if (unreachable) {
        void shell.showAlert('Info !', DETAILS_TEXTS.needsConnection);
        return;
      }
      if (!view.canUpdate) return;
    }
    state.updateOpen = true;
  }

  return {
    view,
    form,
    onCreate,
    /** When the screen is gone: a push about its ticket no longer fetches it. */
    onDestroy: () => {
      stopWatching?.();
      stopWatching = undefined;
    },
    isMissing,
    showTab: (tab: string) => (state.tab = tab === 'history' ? 'history' : 'details'),
    openUpdateTicketModal,
    closeUpdateTicketModal: () => (state.updateOpen = false),
    closeAttachment: () => (state.attachmentOpen = false),
    openAttachment,
    showPhoto,
    isPictureLink,
    setRating: (stars: number) => (form.rating = stars),
    ...actions,
  };
}

export type TicketDetailsController = ReturnType<typeof ticketDetailsController>;
