import { reactive, readonly } from 'vue';
import { findExactFirst, refill } from '../core/helpers';
import { failureMsg, isHttpFailure } from '../core/http';
import { oneAtATime } from '../core/oneAtATime';
import type { Application } from '../shell/types';
import type { SignupBlock } from './types';
import type { CompanyList, SignupForm } from './loginService';
import { requiredFieldError } from './loginController';
import type { AppServices } from '../shell/appServices';
import type { LoginService } from './loginService';

/** What the registration screen uses of the app. */
export type RegisterControllerDeps = Pick<AppServices, 'appConfig' | 'deployment' | 'platform' | 'showAlert' | 'state' | 'store'> & { login: LoginService };

/** The application the registration screen makes current. */
export const REGISTER_APPLICATION = 'Default';
/** The tenant company every sign-up is sent for; the user cannot change it. */
export const SIGNUP_COMPANY = 'Dravo';

export const REGISTER_TEXTS = {
  noticeCompanies: 'Only "Dravo & Halvet Property" users are requested to register here.',
  noticeOthers: 'Other users please write to ',
  listNoAnswer: 'Sorry could not get information, please check your connection and try again',
  listRefused: 'Oops! we has some problem please try again. ',
  signedUp: 'Thanks for registering with us. Your password will be sent to registered email',
  signupNoAnswer: 'Sorry could not connect, please check your connection and try again',
  signupRefused: 'Oops! Something went wrong, please try again. ',
} as const;

type Property = CompanyList['properties'][number];
/** The fields of the form the user fills, all required, in the order they show. */
const FIELDS = ['name', 'email', 'phone', 'property', 'blocks'] as const;
type Field = (typeof FIELDS)[number];

const idText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The stored blocks of a property, in stored order; ids match as text and for equality ("1" is not "10"). */
export function blocksOf(blocks: readonly SignupBlock[] | undefined, property: Pick<Property, 'property_id'> | undefined): SignupBlock[] {
  if (!property) return [];
  return (blocks ?? []).filter((block) => idText(block.prop_id) === idText(property.property_id));
}

const emptyForm = (): SignupForm => ({ name: '', email: '', phone: '', property: undefined, blocks: undefined, company: SIGNUP_COMPANY });

/** The registration screen (route `register`): tenants of the named companies ask for an account. */
export function registerController(ctx: RegisterControllerDeps, params: { city: string; application: string }) {
  const { dialogs, nav } = ctx.platform;
  const form = reactive(emptyForm());
  const { busy, actions } = oneAtATime({ signUp });
  const state = reactive({
    application: undefined as Application | undefined,
    properties: [] as Property[],
    blocksOffered: [] as SignupBlock[],
    /** A sign-up has been attempted: the field texts may show. */
    attempted: false,
    /** Sign-ups refused for the fields' values: after each one the screen takes the user to the first marked field. */
    refusals: 0,
    supportEmail: ctx.deployment.supportEmail,
    /** The sign-up under way, sent once at a time. */
    busy,
  });

  const toSignIn = () => nav.go('login', { root: true, params: { city: params.city, application: params.application } });

  /** Each opening builds the screen anew. */
  async function onWillEnter(): Promise<void> {
    const app = findExactFirst(ctx.state.cityConfig?.allapplicaitons, { name: REGISTER_APPLICATION });
    state.application = app;
    if (app) ctx.appConfig.setApplication(app);
    refill(form, emptyForm());
    state.properties = [];
    state.blocksOffered = [];
    state.attempted = false;
    await dialogs.loading.show();
    let list: CompanyList;
    try {
      list = await ctx.login.getCompanyList();
    } catch (failure) {
      await dialogs.loading.hide();
      ctx.showAlert('Error !', isHttpFailure(failure) && failure.status === 0 ? REGISTER_TEXTS.listNoAnswer : REGISTER_TEXTS.listRefused + failureMsg(failure));
      await toSignIn();
      return;
    }
    await dialogs.loading.hide();
    state.properties = Array.isArray(list?.properties) ? list.properties : [];
    ctx.store.set('blocks', Array.isArray(list?.blocks) ? list.blocks : []);
  }

  /** Offers the blocks of the chosen property; a chosen block the property does not offer is cleared. */
  async function chooseProperty(propertyId: string): Promise<void> {
    await dialogs.loading.show();
    const property = state.properties.find((row) => idText(row.property_id) === propertyId);
    form.property = property;
    state.blocksOffered = blocksOf(ctx.store.get('blocks'), property);
    const chosen = form.blocks;
    if (chosen && !state.blocksOffered.some((block) => idText(block.block_id) === idText(chosen.block_id))) form.blocks = undefined;
    await dialogs.loading.hide();
  }

  function chooseBlock(blockId: string): void {
    form.blocks = state.blocksOffered.find((block) => idText(block.block_id) === blockId);
  }

  const fieldErrorOf = (field: Field): string => requiredFieldError(form[field], field === 'email' ? 'email' : 'text');

  /** The text under a field once a sign-up has been attempted; '' while its value is fine. */
  function fieldError(field: Field): string {
    return state.attempted ? fieldErrorOf(field) : '';
  }

  async function signUp(): Promise<void> {
    state.attempted = true;
    if (FIELDS.some((field) => fieldErrorOf(field) !== '')) {
      state.refusals++;
      return;
    }
    await dialogs.loading.show();
    try {
      await ctx.login.register(form);
    } catch (failure) {
      await dialogs.loading.hide();
      ctx.showAlert('Error !', isHttpFailure(failure) && failure.status === 0 ? REGISTER_TEXTS.signupNoAnswer : REGISTER_TEXTS.signupRefused + failureMsg(failure));
      return;
    }
    await dialogs.loading.hide();
    ctx.showAlert('Success !', REGISTER_TEXTS.signedUp);
    await toSignIn();
  }

  return {
    view: readonly(state),
    form,
    onWillEnter,
    chooseProperty,
    chooseBlock,
    fieldError,
    ...actions,
    toSignIn,
    openMail: () => ctx.platform.links.openMail({ address: ctx.deployment.supportEmail }),
  };
}
