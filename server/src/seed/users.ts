/*
 * Declares the demo accounts and brings the database up to that list. Accounts that are absent are
 * inserted, then the ids of the whole list are read back and the rights per application are added,
 * for old accounts as well as new ones. The resulting map from e-mail to id is what the ticket
 * seeding uses to find people. Stored e-mails are compared in lower case, so the ones listed here
 * must be written in lower case.
 */
import type { AppEntry } from '../applications';
import { hashPassword } from '../crypto';
import type { Db } from '../db/db';

export interface DemoUser {
  email: string;
  name: string;
  phone: string;
  userlvl: string;
  /** Site segments; "*" for every application. */
  sites: string[] | '*';
  property: string[];
  block: string[];
  category: string[];
  /** Team keys resolved per application: "ops", "proc" or a fixed id. */
  team: string[];
}

/**
 * Many entries share this one array, so changing it in place would change the rights of them all.
 */
const ALL = ['0'];

/**
 * The demo accounts; every one signs in with the demo password. Block permissions lie within the
 * property permissions: the app offers properties by the permitted blocks, the server accepts
 * tickets by both.
 */
export const DEMO_USERS: DemoUser[] = [
  { email: 'client@velmora360.example', name: 'Clara Client', phone: '+44 20 7946 0101', userlvl: 'client', sites: ['quillon'], property: ['1'], block: ['11'], category: ALL, team: [] },
  { email: 'clientadmin@velmora360.example', name: 'Cyrus Client-Admin', phone: '+44 20 7946 0102', userlvl: 'client_admin', sites: ['quillon', 'commercial'], property: ['1'], block: ['11', '12', '13'], category: ALL, team: [] },
  { email: 'parkuser@velmora360.example', name: 'Priya Park-User', phone: '+44 20 7946 0103', userlvl: 'park_user', sites: ['quillon'], property: ['2'], block: ['21', '22'], category: ALL, team: [] },
  { email: 'l1@velmora360.example', name: 'Liam Level-One', phone: '+44 20 7946 0111', userlvl: 'l1', sites: ['quillon', 'commercial', 'facilities', 'default', 'velmora'], property: ALL, block: ALL, category: ALL, team: ['ops', '3', '4'] },
  { email: 'l2@velmora360.example', name: 'Lucy Level-Two', phone: '+44 20 7946 0112', userlvl: 'l2', sites: ['quillon', 'commercial'], property: ALL, block: ALL, category: ALL, team: ['ops'] },
  { email: 'l3@velmora360.example', name: 'Leo Level-Three', phone: '+44 20 7946 0113', userlvl: 'l3', sites: ['quillon', 'commercial'], property: ALL, block: ALL, category: ALL, team: ['ops'] },
  { email: 'l4@velmora360.example', name: 'Lara Level-Four', phone: '+44 20 7946 0114', userlvl: 'l4', sites: ['quillon'], property: ALL, block: ALL, category: ALL, team: ['ops'] },
  { email: 'l5@velmora360.example', name: 'Luca Level-Five', phone: '+44 20 7946 0115', userlvl: 'l5', sites: ['quillon'], property: ALL, block: ALL, category: ALL, team: ['ops'] },
  { email: 'sme@velmora360.example', name: 'Sam Subject-Expert', phone: '+44 20 7946 0120', userlvl: 'sme', sites: ['quillon'], property: ALL, block: ALL, category: ALL, team: ['3'] },
  { email: 'admin@velmora360.example', name: 'Ada Admin', phone: '+44 20 7946 0130', userlvl: 'admin', sites: ['quillon', 'commercial', 'facilities'], property: ALL, block: ALL, category: ALL, team: ['ops', 'proc'] },
  { email: 'superadmin@velmora360.example', name: 'Sergio Super-Admin', phone: '+44 20 7946 0131', userlvl: 'super_admin', sites: '*', property: ALL, block: ALL, category: ALL, team: ['ops', 'proc'] },
  { email: 'internal@velmora360.example', name: 'Ines Internal', phone: '+44 20 7946 0140', userlvl: 'internal', sites: ['quillon'], property: ALL, block: ALL, category: ALL, team: [] },
  { email: 'adminexec@velmora360.example', name: 'Axel Admin-Exec', phone: '+44 20 7946 0141', userlvl: 'admin_exec', sites: ['quillon'], property: ALL, block: ALL, category: ALL, team: [] },
];

/**
 * Only `ops` and `proc` depend on the application. Other keys pass through, so ['ops', '3']
 * becomes the operations team id followed by '3'.
 */
function teamIds(app: AppEntry, keys: string[]): string[] {
  return keys.map((k) => (k === 'ops' ? app.operationTeamId : k === 'proc' ? app.procurementTeamId : k));
}

/** Creates the demo accounts that do not exist yet, with their applications, rights and teams. */
export async function seedUsers(db: Db, applications: AppEntry[], password: string, now: number): Promise<Map<string, number>> {
  const existing = await db.query<{ email: string }>('SELECT lower(email) AS email FROM users');
  const have = new Set(existing.map((r) => r.email));
  const missing = DEMO_USERS.filter((u) => !have.has(u.email));
  // Only absent accounts are hashed, so a start with nothing to add skips that cost, and a changed
  // demo password does not reach accounts that exist. The hashes keep the order of `missing`,
  // which lets the loop below pair them by index.
  const hashes = await Promise.all(missing.map(() => hashPassword(password)));
  for (const [i, u] of missing.entries()) {
    await db.query(
      `INSERT INTO users (email, name, phone, userlvl, password_hash, created_ms) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
      [u.email, u.name, u.phone, u.userlvl, hashes[i] ?? '', now],
    );
  }
  // Read back instead of returned by the insert, because the ids of accounts that were there
  // before are needed too.
  const rows = await db.query<{ id: number; email: string }>('SELECT id, lower(email) AS email FROM users WHERE lower(email) = ANY($1)', [
    DEMO_USERS.map((u) => u.email),
  ]);
  const ids = new Map(rows.map((r) => [r.email, r.id]));
  for (const u of DEMO_USERS) {
    const id = ids.get(u.email);
    // An account that is still absent gets no rights here and no place in the map; a ticket that
    // needs it makes userOf throw.
    if (id === undefined) continue;
    // Sites that are not among the given applications drop out, so they get no rights row.
    const apps = u.sites === '*' ? applications : applications.filter((a) => u.sites.includes(a.site));
    for (const app of apps) {
      // Runs for existing accounts too, so an application added later gets its rights on the next
      // run. A row that conflicts keeps its stored rights.
      await db.query(
        `INSERT INTO user_apps (user_id, site, property_ids, block_ids, category_ids, team_ids) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
        [id, app.site, u.property, u.block, u.category, teamIds(app, u.team)],
      );
    }
  }
  return ids;
}
