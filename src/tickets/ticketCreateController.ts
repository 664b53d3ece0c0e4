import { computed, reactive, toRaw, watch } from 'vue';
import type { AppContext } from '../context';
import type { TabShellValues } from '../shell/tabsController';
import type { IssueRow, TicketForm } from '../shell/types';
import { createPhotoPicker } from './ticketCreatePhotos';
import {
  blockChoices, categoryChoices, CREATE_TEXTS, createFailureText, emptiedTicketForm, FACILITIES, facilitiesCategoryPasses, issuesToShow,
  newTicketForm, permittedPlaces, problemChoices, propertyChoices, requiredFields, subCategoryChoices,
} from './ticketCreateRules';

/** What the creation screen takes from the tab shell. */
export type TicketCreateShell = Pick<TabShellValues, 'appConfig' | 'application' | 'user'> & {
  showAlert: (title: string, text: string) => void;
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
export function ticketCreateController(ctx: AppContext, shell: TicketCreateShell) {
  const { dialogs, nav, log } = ctx.platform;
  const applicationName = shell.application?.name;
  const getIssuesToShow = (): IssueRow[] => issuesToShow(shell.appConfig.issues, shell.user, shell.application, ctx.settings.groupUsers);
  const properties = permittedPlaces(shell.appConfig.properties, shell.user);
  const issues = getIssuesToShow();
  const required = requiredFields(applicationName);

  const state = reactive({
    form: newTicketForm(properties),
    /** The preview addresses, at the positions of the photos. */
    previews: [] as string[],
    /** A submit has been attempted: empty required controls are marked. */
    attempted: false,
    /** The request type is asked for only in "Facilities". */
    asksRequestType: applicationName === FACILITIES,
  });

  const filterFacilitiesCategories = (row: IssueRow): boolean => facilitiesCategoryPasses(row, applicationName, state.form.property);

  const lists = reactive({
    properties: computed(() => propertyChoices(properties)),
    blocks: computed(() => blockChoices(properties, state.form.property)),
    categories: computed(() => categoryChoices(issues, filterFacilitiesCategories)),
    subCategories: computed(() => subCategoryChoices(issues, state.form.category)),
    problems: computed(() => problemChoices(issues, state.form.category, state.form.subCategory)),
  });

  // A later choice that an earlier change no longer offers is cleared, down the cascade.
  function dropStaleChoices(): void {
    for (const [field, list] of CASCADE) {
      const value = state.form[field];
      if (value !== '' && !lists[list].some((choice) => choice.value === value)) state.form[field] = '';
    }
  }
  watch(() => [state.form.property, state.form.category, state.form.subCategory], dropStaleChoices, { flush: 'sync' });

  // The form as it was when the camera opened, if the phone ended the app behind the camera.
  const draft = ctx.store.get('ticketDraft');
  if (draft) {
    state.form = draft.form;
    state.previews = draft.previews;
  }
  const saveDraft = async (): Promise<void> => {
    ctx.store.set('ticketDraft', { form: snapshot(state.form), previews: [...state.previews] });
    await ctx.store.flush().catch(() => undefined);
  };
  const clearDraft = (): void => ctx.store.set('ticketDraft', undefined);

  const photos = createPhotoPicker({
    camera: ctx.platform.camera,
    files: ctx.platform.files,
    dialogs,
    log,
    attach(photo, address) {
      state.form.attachmentProblem.push(photo);
      state.previews.push(address);
    },
    beforeCamera: saveDraft,
    afterCamera: clearDraft,
  });
  const stopRestored = ctx.platform.camera.onRestoredPicture?.((picture) => {
    void photos.restored(picture).finally(clearDraft);
  });

  /** Whether a required control is to be marked: after the first attempt, while it has no value. */
  const missing = (field: keyof TicketForm): boolean => state.attempted && required.includes(field) && isEmpty(state.form[field]);

  async function removePicture(position: number): Promise<void> {
    const confirmed = await dialogs.confirm({ title: CREATE_TEXTS.removeTitle, text: CREATE_TEXTS.removeText });
    if (!confirmed) {
      log.info(CREATE_TEXTS.notSure);
      return;
    }
    state.form.attachmentProblem.splice(position, 1);
    state.previews.splice(position, 1);
  }

  let submitting = false;

  async function createTicket(): Promise<void> {
    if (submitting) return;
    submitting = true;
    try {
      await submit();
    } finally {
      submitting = false;
    }
  }

  async function submit(): Promise<void> {
    // A photo still being read belongs to the ticket the user is sending.
    await photos.settled();
    state.attempted = true;
    if (required.some((field) => isEmpty(state.form[field]))) {
      shell.showAlert('Error !', CREATE_TEXTS.missing);
      return;
    }
    const { form } = state;
    form.email = shell.user.email ?? '';
    form.phone = shell.user.phone ?? '';
    form.userType = shell.user.userlvl ?? '';
    await dialogs.loading.show();
    try {
      await ctx.tickets.createTicket(snapshot(form));
    } catch (failure) {
      await dialogs.loading.hide();
      shell.showAlert('Error !', createFailureText(failure, ctx.settings.supportEmail));
      return;
    }
    await dialogs.loading.hide();
    shell.showAlert('Success !', CREATE_TEXTS.created);
    state.previews = [];
    state.form = emptiedTicketForm();
    state.attempted = false;
    await nav.go('dashboard');
  }

  return {
    state,
    lists,
    missing,
    getIssuesToShow,
    filterFacilitiesCategories,
    takePicture: photos.takePicture,
    selectPicture: photos.selectPicture,
    removePicture,
    createTicket,
    /** When the tab shell and this screen are dropped. */
    onDestroy: () => stopRestored?.(),
  };
}

export type TicketCreateController = ReturnType<typeof ticketCreateController>;
