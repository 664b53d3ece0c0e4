/**
 * The app's ticket workflow against the server's. For every user level, team case and permission
 * case, every ticket status, and a ticket the user raised or another did, the actions that the app
 * offers on the ticket as the server shows it are exactly the actions that the update route accepts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../src/crypto';
import { DEMO_USERS } from '../src/seed';
import { ACTIONS, CLIENT_LEVELS, STATUSES, WORKER_LEVELS } from '../src/site/workflow';
import { shellLookups, shellValues } from '../../src/shell/tabsController';
import { USER_LEVELS, type AppConfig, type UserInfo } from '../../src/shell/types';
import type { Ticket, UpdateForm } from '../../src/tickets/types';
import * as app from '../../src/tickets/workflow';
import { FORM, PASSWORD, form, signIn, startServer, user, type TestServer } from './support';

const SITE = 'quillon';
const PROCUREMENT = 'Procurement';

const LEVELS = [
  ...new Set([...Object.keys(USER_LEVELS), ...app.WORKER_LEVELS, ...app.CLIENT_LEVELS, ...WORKER_LEVELS, ...CLIENT_LEVELS, ...DEMO_USERS.map((u) => u.userlvl)]),
];
const TICKET_STATUSES = [...new Set([...STATUSES, ...Object.keys(app.toStatus)])];
const ACTION_WORDS = [...new Set([...Object.keys(ACTIONS), ...Object.keys(app.ACTION_NAMES)])];
const TEAM_CASES = ['without the procurement team', 'with the procurement team'] as const;
/** The second case permits the ticket's own ids only, so the app's catalogue lacks the procurement rows. */
const PERMISSION_CASES = ['permitted everything', "permitted the ticket's place", "not permitted the ticket's block"] as const;
type PermissionCase = (typeof PERMISSION_CASES)[number];
const CASES = LEVELS.flatMap((level) => TEAM_CASES.flatMap((team) => PERMISSION_CASES.map((permission) => ({ level, team, permission }))));
type Case = (typeof CASES)[number];

interface Actor {
  id: number;
  email: string;
  token: string;
  info: UserInfo;
}

let s: TestServer;
let superAdmin: string;
let appConfig: AppConfig;
let place: { property: string; block: string; otherBlock: string; category: string; subcat: string; problem: string; team: string };
let procurementTeam: string;
let otherRaiser: { id: number; email: string };
const actors = new Map<Case, Actor>();
let ticketCount = 0;

beforeAll(async () => {
  s = await startServer();
  superAdmin = (await signIn(s.app, user('superadmin'))).token;
  appConfig = (await s.app.inject({ url: `/api/${SITE}/admins/admin`, headers: { 'access-token': superAdmin } })).json<AppConfig>();
  const row = appConfig.issues.find((issue) => issue.team_name !== PROCUREMENT);
  const [first] = appConfig.properties;
  const other = appConfig.properties.find((p) => p.block_id !== first?.block_id);
  const [procurement] = await s.db.query<{ id: string }>('SELECT id::text AS id FROM teams WHERE site = $1 AND name = $2', [SITE, PROCUREMENT]);
  const [client] = await s.db.query<{ id: number; email: string }>('SELECT id, email FROM users WHERE email = $1', [user('client')]);
  if (!row || !first || !other || !procurement || !client) throw new Error('the seed lacks a catalogue row, a second block, the procurement team or the client');
  place = { property: first.property_id, block: first.block_id, otherBlock: other.block_id, category: row.category_id, subcat: row.subCat_id, problem: row.problem_id, team: row.team_id };
  procurementTeam = procurement.id;
  otherRaiser = client;
  const passwordHash = await hashPassword(PASSWORD);
  await Promise.all(CASES.map(async (c) => actors.set(c, await actor(c, passwordHash))));
});
afterAll(() => s.close());

function permissions(kind: PermissionCase): { property: string[]; block: string[]; category: string[] } {
  if (kind === 'permitted everything') return { property: ['0'], block: ['0'], category: ['0'] };
  if (kind === "permitted the ticket's place") return { property: [place.property], block: [place.block], category: [place.category] };
  return { property: ['0'], block: [place.otherBlock], category: ['0'] };
}

/** A user of the case's level, teams and rights in the site, signed in as the app signs in. */
async function actor({ level, team, permission }: Case, passwordHash: string): Promise<Actor> {
  const email = `${level}.${TEAM_CASES.indexOf(team)}.${PERMISSION_CASES.indexOf(permission)}@workflow.example`;
  const [row] = await s.db.query<{ id: number }>(
    `INSERT INTO users (email, name, phone, userlvl, password_hash, created_ms) VALUES ($1, $2, '', $3, $4, $5) RETURNING id`,
    [email, `${level} user`, level, passwordHash, s.now()],
  );
  if (!row) throw new Error(`no user ${email}`);
  const rights = permissions(permission);
  const teams = team === 'with the procurement team' ? [place.team, procurementTeam] : [place.team];
  await s.db.query('INSERT INTO user_apps (user_id, site, property_ids, block_ids, category_ids, team_ids) VALUES ($1, $2, $3, $4, $5, $6)', [
    row.id, SITE, rights.property, rights.block, rights.category, teams,
  ]);
  const { token, details } = await signIn(s.app, email);
  return { id: row.id, email, token, info: details as UserInfo };
}

/** A new ticket at the place in `status`, raised by `raiser`, due long after the clock's time. */
async function newTicket(status: string, raiser: { id: number; email: string }): Promise<string> {
  const id = `Wf${++ticketCount}`;
  await s.db.query(
    `INSERT INTO tickets (id, site, property_id, block_id, category_id, subcat_id, problem_id, location, subject, description,
       status, team_id, raised_by, email, phone, user_type, created_ms, due_ms)
     VALUES ($1, $2, $3, $4, $5, $6, $7, '', 'Tap', 'Drips', $8, $9, $10, $11, '', '', $12, $13)`,
    [id, SITE, place.property, place.block, place.category, place.subcat, place.problem, status, place.team, raiser.id, raiser.email, s.now(), s.now() + 86_400_000],
  );
  return id;
}

/** The update form as the app sends it for `action`, with every procurement field filled. */
function updateForm(ticket: Ticket, info: UserInfo, action: string): string {
  const { teams, categories } = app.procurementChoices(appConfig.issues);
  const sent: UpdateForm = {
    ...app.buildUpdateForm(ticket, info),
    remarks: 'Checked',
    action,
    procurement_number: 'PR-1',
    procurement_team: String(teams[0]?.value ?? ''),
    procurement_sla: categories[0]?.value ?? '',
    procurement_closure_number: categories[0]?.value ?? '',
    ticketNumber: ticket.ticket_id,
  };
  return form(Object.fromEntries(Object.entries(sent).map(([key, value]) => [key, String(value)])));
}

describe.each(LEVELS)('%s', (level) => {
  test.each(CASES.filter((c) => c.level === level))('$team, $permission: the server accepts exactly the actions the app offers', async (c) => {
    const who = actors.get(c);
    if (!who) throw new Error('no actor');
    const { getTeamById } = shellLookups(shellValues(appConfig, undefined, who.info));
    const offered: Record<string, string[]> = {};
    const accepted: Record<string, string[]> = {};
    for (const status of TICKET_STATUSES) {
      for (const raiser of [who, otherRaiser]) {
        const key = `${status}, raised by ${raiser === who ? 'the user' : 'another'}`;
        const id = await newTicket(status, raiser);
        let ticket = (await s.app.inject({ url: `/api/${SITE}/tickets/ticket/id/${id}`, headers: { 'access-token': superAdmin } })).json<Ticket>();
        offered[key] = app.canUpdate(ticket, who.info) ? app.getToStatus(ticket.status, who.info, getTeamById).map((a) => a.id).sort() : [];
        accepted[key] = [];
        for (const action of ACTION_WORDS) {
          const res = await s.app.inject({
            method: 'PUT', url: `/api/${SITE}/tickets/ticket`, headers: { ...FORM, 'access-token': who.token }, payload: updateForm(ticket, who.info, action),
          });
          if (res.statusCode === 200) {
            accepted[key].push(action);
            ticket = { ...ticket, ticket_id: await newTicket(status, raiser) };
          } else {
            expect([400, 403], `${key}, ${action}: ${res.body}`).toContain(res.statusCode);
          }
        }
        accepted[key].sort();
      }
    }
    expect(accepted).toEqual(offered);
  });
});
