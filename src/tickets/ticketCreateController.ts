import { computed, reactive, readonly, toRaw, watch } from 'vue';
import { refill } from '../core/helpers';
import { oneAtATime } from '../core/oneAtATime';
import type { TabShellValues } from '../shell/tabsController';
import type { IssueRow } from '../shell/types';
import type { TicketForm } from './types';
import { createPhotoPicker } from './ticketCreatePhotos';
import { newSubmissionKey } from './ticketService';
import {
  blockChoices, categoryChoices, CREATE_TEXTS, createFailureText, emptiedTicketForm, FACILITIES, facilitiesCategoryPasses, issuesToShow,
  newTicketForm, permittedPlaces, problemChoices, propertyChoices, requiredFields, subCategoryChoices,
} from './ticketCreateRules';
import type { AppServices } from '../shell/appServices';
import type { TicketService } from './ticketService';
import { screenAddress } from '../shell/screens';
import { choosePlace, placeOfAddress, placeOfQuery, PLACE_TEXTS, type TicketPlace } from './ticketAddress';

/** What the "New Ticket" screen uses of the app. */
export type TicketCreateDeps = Pick<AppServices, 'deployment' | 'platform' | 'screens' | 'store'> & { tickets: TicketService };

/** What the creation screen takes from the tab shell. */
export type TicketCreateShell = Pick<TabShellValues, 'appConfig' | 'application' | 'user'> & {
  /** Resolves once the user has closed the pop-up. */
  showAlert: (title: string, text: string) => Promise<void>;
};

/** The later choices, each with the list that offers it, in cascade order. */
const CASCADE = [
  ['block', 'blocks'],
  ['category', 'categories'],
  ['subCategory', 'subCategories'],
  ['problems', 'problems'],
] as const;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** A plain copy of the form as it stands, for sending and queueing. */
function snapshot(form: TicketForm): TicketForm {
  const raw = toRaw(form);
  return { ...raw, attachmentProblem: [...toRaw(raw.attachmentProblem)] };
}

/**
 * The ticket creation screen (`ticketCreate`): the choice lists narrowed to what the user may
 * raise, the photos, and the submit. Lists and form live as long as the tab shell.
 */
export function ticketCreateController(ctx: TicketCreateDeps, shell: TicketCreateShell) {
  const { dialogs, nav, log } = ctx.platform;
  const applicationName = shell.application?.name;
  const getIssuesToShow = (): IssueRow[] => issuesToShow(shell.appConfig.issues, shell.user, shell.application, ctx.deployment.groupUsers);
  const properties = permittedPlaces(shell.appConfig.properties, shell.user);
  const issues = getIssuesToShow();
  const required = requiredFields(applicationName);

  const form = reactive(newTicketForm(properties));
  const { busy, actions } = oneAtATime({ createTicket, scan });

  const filterFacilitiesCategories = (row: IssueRow): boolean => facilitiesCategoryPasses(row, applicationName, form.property);

  const lists = reactive({
    properties: computed(() => propertyChoices(properties)),
    blocks: computed(() => blockChoices(properties, form.property)),
    categories: computed(() => categoryChoices(issues, filterFacilitiesCategories)),
    subCategories: computed(() => subCategoryChoices(issues, form.category)),
    problems: computed(() => problemChoices(issues, form.category, form.subCategory)),
  });

  const state = reactive({
    lists,
    /** The preview addresses, at the positions of the photos. */
    previews: [] as string[],
    /** A submit has been attempted: empty required controls are marked. */
    attempted: false,
    /** Submits refused for missing values: after each one's alert the screen takes the user to the first marked control. */
    refusals: 0,
    /** The request type is asked for only in "Facilities". */
    asksRequestType: applicationName === FACILITIES,
    /** The creation under way, sent once at a time. */
    busy,
    /** The most photos the ticket takes; the photo buttons offer no more. */
    maxPhotos: ctx.deployment.maxPhotos,
    full: computed((): boolean => form.attachmentProblem.length >= ctx.deployment.maxPhotos),
  });

  // A later choice that an earlier change no longer offers is cleared, down the cascade.
  function dropStaleChoices(): void {
    for (const [field, list] of CASCADE) {
      const value = form[field];
      if (value !== '' && !lists[list].some((choice) => choice.value === value)) form[field] = '';
    }
  }
  const cascade = watch(() => [form.property, form.category, form.subCategory], dropStaleChoices, { flush: 'sync' });

  /** Puts a whole record in the form; its choices are checked once, against the whole record. */
  function replaceForm(next: TicketForm): void {
    cascade.pause();
    refill(form, next);
    cascade.resume();
  }

  // The form as it was when the camera opened, if the phone ended the app behind the camera.
  const draft = ctx.store.get('ticketDraft');
  if (draft) {
    replaceForm(draft.form);
    state.previews = draft.previews;
  }
  const saveDraft = async (): Promise<void> => {
    ctx.store.set('ticketDraft', { form: snapshot(form), previews: [...state.previews] });
    await ctx.store.flush().catch(() => undefined);
  };
  const clearDraft = (): void => ctx.store.set('ticketDraft', undefined);

  const photos = createPhotoPicker({
    camera: ctx.platform.camera,
    files: ctx.platform.files,
    dialogs,
    log,
    attach(photo, address) {
      form.attachmentProblem.push(photo);
      state.previews.push(address);
    },
    beforeCamera: saveDraft,
    afterCamera: clearDraft,
  });
  const stopRestored = ctx.platform.camera.onRestoredPicture?.((picture) => {
    void photos.restored(picture).finally(clearDraft);
  });

  /** Whether a required control is to be marked: after the first attempt, while it has no value. */
  const missing = (field: keyof TicketForm): boolean => state.attempted && required.includes(field) && isEmpty(form[field]);

  async function removePicture(position: number): Promise<void> {
    const confirmed = await dialogs.confirm({ title: CREATE_TEXTS.removeTitle, text: CREATE_TEXTS.removeText });
    if (!confirmed) {
      log.info(CREATE_TEXTS.notSure);
      return;
    }
    form.attachmentProblem.splice(position, 1);
    state.previews.splice(position, 1);
  }

  // The form's submission key: an unchanged form sent again after a failure is the same ticket
  // to the server, so an answer that never came makes no second one. Any change draws a new key.
  let submissionKey: string | undefined;
  watch(form, () => (submissionKey = undefined), { deep: true, flush: 'sync' });

  async function createTicket(): Promise<void> {
    // A photo still being read belongs to the ticket the user is sending.
    await photos.settled();
    state.attempted = true;
    if (required.some((field) => isEmpty(form[field]))) {
      await shell.showAlert('Error !', CREATE_TEXTS.missing);
      state.refusals++;
      return;
    }
    form.email = shell.user.email ?? '';
    form.phone = shell.user.phone ?? '';
    form.userType = shell.user.userlvl ?? '';
    submissionKey ??= newSubmissionKey();
    await dialogs.loading.show();
    try {
      await ctx.tickets.createTicket(snapshot(form), submissionKey);
    } catch (failure) {
      await dialogs.loading.hide();
      shell.showAlert('Error !', createFailureText(failure, ctx.deployment.supportEmail));
      return;
    }
    await dialogs.loading.hide();
    shell.showAlert('Success !', CREATE_TEXTS.created);
    state.previews = [];
    replaceForm(emptiedTicketForm());
    state.attempted = false;
    await nav.go('dashboard', { root: true });
  }

  /**
   * Chooses the property and the block a code names, where the user may raise tickets for them;
   * otherwise a brief notice says why, and the form keeps what it had.
   */
  function takePlace(place: TicketPlace): void {
    const choice = choosePlace(place, properties, applicationName);
    if (choice.property !== '') {
      form.property = choice.property;
      form.block = choice.block;
    }
    if (choice.notice) void dialogs.notice({ text: choice.notice }).catch(() => undefined);
  }

  /**
   * The place of the screen's address, when it names one (a code opened by the phone's camera or a
   * link); answers whether it named one.
   */
  function openPlace(query: Readonly<Record<string, unknown>>): boolean {
    const place = placeOfQuery(query);
    if (place) takePlace(place);
    return place !== undefined;
  }

  /** Reads a code with the camera; only this app's New Ticket address is taken. */
  async function scan(): Promise<void> {
    let text: string | undefined;
    try {
      text = await ctx.platform.scanner.scan();
    } catch (error) {
      log.error('The code scanner failed', error);
      void dialogs.notice({ text: PLACE_TEXTS.scanFailed }).catch(() => undefined);
      return;
    }
    if (text === undefined) return;
    const place = placeOfAddress(text, [ctx.deployment.appOrigin, ctx.deployment.pageOrigin], screenAddress(ctx.screens, 'ticketCreate'));
    if (place) takePlace(place);
    else void dialogs.notice({ text: PLACE_TEXTS.notTicketCode }).catch(() => undefined);
  }

  return {
    view: readonly(state),
    form,
    missing,
    openPlace,
    getIssuesToShow,
    filterFacilitiesCategories,
    takePicture: () => (state.full ? Promise.resolve() : photos.takePicture()),
    selectPicture: () => (state.full ? Promise.resolve() : photos.selectPicture()),
    removePicture,
    ...actions,
    /** When the tab shell and this screen are dropped. */
    onDestroy: () => stopRestored?.(),
  };
}

export type TicketCreateController = ReturnType<typeof ticketCreateController>;
