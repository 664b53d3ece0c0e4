import { computed, reactive, readonly, ref, toRefs } from 'vue';
import type { TabsShell } from '../shell/tabsController';
import { refill } from '../core/helpers';
import { SCREENS, SHELL_PATHS } from '../shell/screens';
import { oneAtATime } from '../core/oneAtATime';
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
export type TicketDetailsDeps = Pick<AppServices, 'appConfig' | 'deployment' | 'platform'> & { tickets: TicketService };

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

/**
 * One ticket (`ticketDetails`): its header, details with attachments, history, and the update
 * dialog through which the user moves it along its workflow.
 */
export function ticketDetailsController(ctx: TicketDetailsDeps, shell: TicketDetailsShell, params: TicketDetailsParams) {
  const { dialogs, links } = ctx.platform;
  const supportEmail = ctx.deployment.supportEmail;
  const { busy, actions } = oneAtATime({ updateicket });
  const now = params.now ?? Date.now;
  /** The moment the header's age and due line are measured from: the last load. */
  const clock = ref(now());
  const state = reactive({
    ticket: undefined as Ticket | undefined,
    tab: 'details' as Tab,
    imgSrc: '',
    attachmentOpen: false,
    updateOpen: false,
    /** An update was attempted: the required-field lines may show. */
    attempted: false,
    /** Updates refused for missing values: after each one's alert the dialog takes the user to the first marked field. */
    refusals: 0,
    /** The last load failed. */
    loadFailed: false,
    /** The update (with its rating) under way, sent once at a time. */
    busy,
  });
  const form = reactive({} as UpdateForm);
  const parts = computed(() => shownParts(form, state.ticket, shell.user));
  const view = readonly(
    reactive({
      ...toRefs(state),
      summary: computed(() => ticketView(state.ticket, shell, clock.value)),
      /** No ticket could be loaded: the screen shows only a line that says so, and offers no update. */
      notLoaded: computed(() => state.loadFailed && state.ticket === undefined),
      /** Where the back button goes when the screen was opened without a screen before it. */
      backHref: SHELL_PATHS.tab + SCREENS.ticketList.path,
      canUpdate: computed(() => state.ticket !== undefined && mayUpdate(state.ticket, shell.user)),
      actions: computed((): ActionChoice[] => actionsFor(state.ticket?.status || 'loading', shell.user, shell.getTeamById)),
      parts,
      /** From the screen's own, unnarrowed reference data. */
      procurement: procurementChoices(shell.appConfig.issues),
      timeline: computed(() => (state.ticket ? timeline(state.ticket.history) : undefined)),
    }),
  );
  /** Loads the ticket and rebuilds the update form from it. */
  async function getTicket(): Promise<void> {
    try {
      const answer = await ctx.tickets.getTicket(params.id);
      await dialogs.loading.hide();
      const attachments = attachmentLinks(ctx.appConfig.getAppServer(), answer.attachment_brob);
      clock.value = now();
      state.ticket = attachments ? { ...answer, attachment_brob_links: attachments } : answer;
      refill(form, buildUpdateForm(state.ticket, shell.user));
      state.attempted = false;
      state.loadFailed = false;
    } catch (failure) {
      state.loadFailed = true;
      await dialogs.loading.hide();
      void shell.showFetchFailure('Error !', loadFailureText(failure, supportEmail, params.id), failure);
    }
  }

  /** Whether the "This field is required" line shows under a field. */
  function isMissing(field: RequiredField): boolean {
    return state.attempted && missingFields(form, parts.value).includes(field);
  }

  /** A picture opens in the attachment dialog; any other attachment outside the app. */
  function openAttachment(link: string): Promise<void> {
    if (isPictureLink(link)) {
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

  /** When the screen is created: the first load, under the overlay with its text. */
  async function onCreate(): Promise<void> {
    await dialogs.loading.show({ text: DETAILS_TEXTS.loading });
    await getTicket();
  }

  return {
    view,
    form,
    onCreate,
    isMissing,
    showTab: (tab: string) => (state.tab = tab === 'history' ? 'history' : 'details'),
    openUpdateTicketModal: () => (state.updateOpen = true),
    closeUpdateTicketModal: () => (state.updateOpen = false),
    closeAttachment: () => (state.attachmentOpen = false),
    openAttachment,
    isPictureLink,
    setRating: (stars: number) => (form.rating = stars),
    ...actions,
  };
}

export type TicketDetailsController = ReturnType<typeof ticketDetailsController>;
