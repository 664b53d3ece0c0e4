/** The sign-in's records: the applications a user may open and the sign-up's blocks, with their store keys. */
import type { SomeKeyRules } from '../core/localStore';
import type { Application } from '../shell/types';

/** A block row of the sign-up reference data. */
export interface SignupBlock {
  prop_id: string;
  block_id: string;
  block_name: string;
  [key: string]: unknown;
}

declare module '../core/localStore' {
  interface StoreSchema {
    /** Names of the user's applications, separated by commas. */
    userApps: string;
    allApplications: Application[];
    blocks: SignupBlock[];
  }
}

export const LOGIN_KEYS = { userApps: 'durable', allApplications: 'durable', blocks: 'durable' } as const satisfies SomeKeyRules;
