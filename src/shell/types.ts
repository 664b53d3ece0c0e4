/**
 * The records the shell and every feature share: the applications and their reference data, the
 * signed-in user and the session's credentials, with the store keys that keep them.
 */
import type { SomeKeyRules } from '../core/localStore';

export type BrandWord = 'balanced' | 'positive' | 'calm' | 'royal';

/** One property application: a site or business line with servers of its own. */
export interface Application {
  name: string;
  description?: string;
  /** Path of a picture in the app package. */
  logo?: string;
  icon?: string;
  brand?: BrandWord | string;
  procurementTeamId?: string;
  operationTeamId?: string;
  /** origin + "/api/" + site */
  baseServer: string;
  /** origin + "/" + site, or the bare origin */
  appServer: string;
  [key: string]: unknown;
}

export interface City {
  name: string;
  image: string;
  description: string;
}

/** The city configuration resource shipped with the app (its keys are spelt as shipped). */
export interface CityConfig {
  cities: City[];
  applications: Record<string, Application[]>;
  allapplicaitons: Application[];
}

/** One row per block of each property. */
export interface PropertyBlock {
  property_id: string;
  property_name: string;
  block_id: string;
  block_name: string;
  [key: string]: unknown;
}

/** One row per problem of the catalogue, with its sub-category, category and team. */
export interface IssueRow {
  team_id: string;
  team_name: string;
  category_id: string;
  category_name: string;
  subCat_id: string;
  subCat_name: string;
  problem_id: string;
  problem_name: string;
  sla_id: string | number;
  l1Time: string;
  l2Time: string;
  l3Time: string;
  l4Time: string;
  l5Time: string;
  [key: string]: unknown;
}

/** The reference data of the current application. */
export interface AppConfig {
  properties: PropertyBlock[];
  issues: IssueRow[];
}

export const USER_LEVELS = {
  client: 'Client',
  client_admin: 'Client Admin',
  park_user: 'Park User',
  l1: 'L1',
  l2: 'L2',
  l3: 'L3',
  l4: 'L4',
  l5: 'L5',
  sme: 'SME',
  admin: 'Administrator',
  super_admin: 'Super Admin',
  internal: 'Internal',
  admin_exec: 'Admin Exec',
} as const;

export type UserLevel = keyof typeof USER_LEVELS;

/** The tenants' and park users' levels: their lists hold the tickets they raised themselves. */
export const CLIENT_LEVELS: readonly string[] = ['client', 'client_admin', 'park_user'];

/** Staff and managers: a known level whose list holds more than the user's own tickets. */
export const seesWholeList = (user: Pick<UserInfo, 'userlvl'>): boolean => Object.hasOwn(USER_LEVELS, user.userlvl ?? '') && !CLIENT_LEVELS.includes(user.userlvl ?? '');

/** A permitted id as the server sends it: usually text, sometimes a number. */
export type PermissionId = string | number;

/** The signed-in user's record (`user_details` of the sign-in answer), stored whole. */
export interface UserInfo {
  name?: string;
  email?: string;
  phone?: string;
  userlvl?: UserLevel | string;
  permissions?: { property?: PermissionId[]; block?: PermissionId[]; category?: PermissionId[] };
  team?: PermissionId[];
  tbl_users_id?: string | number;
  /** Names of the user's applications, separated by commas. */
  applications?: string;
  allApplications?: Application[];
  [key: string]: unknown;
}

export interface UserCredentials {
  username: string;
  password: string;
}

/** The last reference data that arrived, with the application it belongs to. */
export interface StoredReferenceData {
  application: Pick<Application, 'name' | 'baseServer'>;
  appConfig: AppConfig;
}

declare module '../core/localStore' {
  interface StoreSchema {
    access_token: string;
    userInfo: UserInfo;
    userCredentials: UserCredentials;
    application: Application;
    referenceData: StoredReferenceData;
  }
}

/** The session's credentials belong to the signed-in user: without one, they are dropped at start. */
export const SHELL_KEYS = {
  access_token: { secureFor: 'userInfo' },
  userInfo: 'durable',
  userCredentials: { secureFor: 'userInfo' },
  application: 'durable',
  referenceData: 'durable',
} as const satisfies SomeKeyRules;
