/**
 * The records the app shares across subsystems: applications and reference data, the signed-in
 * user, the session record and the stored forms and messages.
 */
import type { BinaryFile } from '../platform/ports';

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

/** A photo as held in a form and in the offline queue: its bytes (a `Blob`) plus media type. */
export type Photo = BinaryFile;

/** The ticket creation form, in its field order; absent fields are not sent. */
export interface TicketForm {
  property: string;
  block: string;
  category: string;
  subCategory: string;
  problems: string;
  locationProblem: string;
  ticketNumber: string;
  dateIssue: string;
  descriptionProblem: string;
  subjectProblem: string;
  attachmentProblem: Photo[];
  complaint_type?: string;
  email?: string;
  phone?: string;
  userType?: string;
}

/**
 * A form in `pendingTickets`: the form as submitted, plus the key of its submission. The key is
 * never sent as a field; it names the entry and goes out as the creation's idempotency key. The
 * store gives a key to an entry that comes without one.
 */
export interface QueuedTicket extends TicketForm {
  idempotencyKey?: string;
  /**
   * When the submission was first sent (the phone's clock, ms since the epoch); never sent as a
   * field. Where the key cannot go with it, the form is first looked for among the tickets
   * raised since then.
   */
  firstSentAt?: number;
}

/** A stored push message. */
export interface PushMessage {
  push_id: string | number;
  title: string;
  contents: string;
  /** Milliseconds since the Unix epoch. */
  time_stamp: number;
  read_by: string[];
  read: boolean;
  [key: string]: unknown;
}

/** A block row of the sign-up reference data. */
export interface SignupBlock {
  prop_id: string;
  block_id: string;
  block_name: string;
  [key: string]: unknown;
}

/**
 * The creation form kept while the camera is in front, so that neither the typed ticket nor the
 * photo is lost when the phone ends the app behind the camera.
 */
export interface TicketDraft {
  form: TicketForm;
  previews: string[];
}

/** The last reference data that arrived, with the application it belongs to. */
export interface StoredReferenceData {
  application: Pick<Application, 'name' | 'baseServer'>;
  appConfig: AppConfig;
}

/** Every key of the local store with the type of its value. */
export interface StoreSchema {
  access_token: string;
  userInfo: UserInfo;
  userCredentials: UserCredentials;
  userApps: string;
  allApplications: Application[];
  application: Application;
  pendingTickets: QueuedTicket[];
  pushMessages: PushMessage[];
  blocks: SignupBlock[];
  ticketDraft: TicketDraft;
  referenceData: StoredReferenceData;
  /**
   * The origins whose CORS a probe showed to refuse the `Idempotency-Key` header, each with when
   * (ms since the epoch): new tickets go to them without it.
   */
  idempotencyRefused: Record<string, number>;
}

export type StoreKey = keyof StoreSchema;

/** Keys kept in the protected credential storage rather than the plain store. */
export const SECURE_KEYS = ['userCredentials', 'access_token'] as const satisfies readonly StoreKey[];
