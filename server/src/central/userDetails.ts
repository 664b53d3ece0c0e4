import { publicRecord } from '../applications';
import type { Ctx } from '../context';
import type { UserRow } from '../http/auth';
import { ANY_RECORD, record, TEXT, TEXTS } from '../http/schemas';

interface AppAccessRow {
  site: string;
  property_ids: string[];
  block_ids: string[];
  category_ids: string[];
  team_ids: string[];
}

/** The applications a user may use, in the city configuration's order. */
export async function userApps(ctx: Ctx, userId: number): Promise<AppAccessRow[]> {
  const rows = await ctx.db.query<AppAccessRow>(
    `SELECT ua.site, ua.property_ids, ua.block_ids, ua.category_ids, ua.team_ids
       FROM user_apps ua JOIN applications a ON a.site = ua.site
      WHERE ua.user_id = $1 ORDER BY a.position`,
    [userId],
  );
  return rows;
}

/** The answer of {@link userDetails}; each application's record is the configuration's own, written as it is. */
const USER_DETAILS = record({
  tbl_users_id: TEXT,
  name: TEXT,
  email: TEXT,
  phone: TEXT,
  userlvl: TEXT,
  permissions: record({ property: TEXTS, block: TEXTS, category: TEXTS }),
  team: TEXTS,
  application: TEXT,
  applications: TEXT,
  allApplications: { type: 'array', items: ANY_RECORD },
});

/** The answer of a sign-in and of a change of application. */
export const SIGNED_IN = record({ access_token: TEXT, user_details: USER_DETAILS });

/**
 * The `user_details` of a sign-in or change of application: the user with the rights of `site`
 * (the first application when none is named) and the records of all the user's applications.
 */
export async function userDetails(ctx: Ctx, user: UserRow, site?: string): Promise<Record<string, unknown>> {
  const apps = await userApps(ctx, user.id);
  const current = apps.find((a) => a.site === site) ?? apps[0];
  const entries = apps.map((a) => ctx.applications.find((e) => e.site === a.site)).filter((e) => e !== undefined);
  const currentEntry = ctx.applications.find((e) => e.site === current?.site);
  return {
    tbl_users_id: String(user.id),
    name: user.name,
    email: user.email,
    phone: user.phone,
    userlvl: user.userlvl,
    permissions: {
      property: current?.property_ids ?? [],
      block: current?.block_ids ?? [],
      category: current?.category_ids ?? [],
    },
    team: current?.team_ids ?? [],
    application: currentEntry?.name ?? '',
    applications: entries.map((e) => e.name).join(','),
    allApplications: entries.map((e) => publicRecord(e, ctx.origin)),
  };
}
