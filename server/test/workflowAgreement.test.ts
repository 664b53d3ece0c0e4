/**
 * The app's ticket workflow against the server's. As data: for every user level, team case and
 * permission case, every ticket status, and a ticket the user raised or another did, the actions the
 * app offers are exactly those the server's rule accepts, each leading to the status it names. Over
 * HTTP: the update route finds of each case what the rule is given, and answers each kind of refusal
 * for what the app does not offer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../src/crypto';
import { DEMO_USERS } from '../src/seed';
import { ACTIONS, CLIENT_LEVELS, decide, isAction, isStatus, STATUSES, WORKER_LEVELS, type ActorFacts } from '../src/site/workflow';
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
type TeamCase = (typeof TEAM_CASES)[number];
type PermissionCase = (typeof PERMISSION_CASES)[number];
const RIGHTS = TEAM_CASES.flatMap((team) => PERMISSION_CASES.map((permission) => ({ team, permission })));
type Rights = (typeof RIGHTS)[number];
const RAISERS = ['the user', 'another'] as const;

/**
 * What the update route finds of a case on a ticket at the place: the rights hold the ticket unless
 * its block is left out, and a team of the user is the procurement team only where the user's
 * categories hold the procurement rows of the catalogue. The HTTP cases below hold the route to it.
 */
function factsOf({ team, permission }: Rights): Pick<ActorFacts, 'permitted' | 'inProcurementTeam'> {
  return {
    permitted: permission !== "not permitted the ticket's block",
    inProcurementTeam: team === 'with the procurement team' && permission !== "permitted the ticket's place",
  };
}

/** The status each action leads to; an update keeps the one the ticket is in. */
const NEXT: Record<string, string | undefined> = {
  closure_request: 'closure_requested',
  reassign_procurement: 'pending',
  close_procurement: 'in_progress',
  reject_procurement: 'in_progress',
  completed: 'completed',
  reject: 'rejected',
  under_observation: 'under_observation',
};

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
let client: { id: number; email: string };
/** A ticket at the place as the server shows it. */
let shown: Ticket;
/** One admin for each case of rights, as signed in; the data cases take their rights from these. */
const admins = new Map<Rights, Actor>();
let ticketCount = 0;

beforeAll(async () => {
  s = await startServer();
  superAdmin = (await signIn(s.app, user('superadmin'))).token;
  appConfig = (await s.app.inject({ url: `/api/${SITE}/admins/admin`, headers: { 'access-token': superAdmin } })).json<AppConfig>();
  const row = appConfig.issues.find((issue) => issue.team_name !== PROCUREMENT);
  const [first] = appConfig.properties;
  const other = appConfig.properties.find((p) => p.block_id !== first?.block_id);
  const [procurement] = await s.db.query<{ id: string }>('SELECT id::text AS id FROM teams WHERE site = $1 AND name = $2', [SITE, PROCUREMENT]);
  const [found] = await s.db.query<{ id: number; email: string }>('SELECT id, email FROM users WHERE email = $1', [user('client')]);
  if (!row || !first || !other || !procurement || !found) throw new Error('the seed lacks a catalogue row, a second block, the procurement team or the client');
  place = { property: first.property_id, block: first.block_id, otherBlock: other.block_id, category: row.category_id, subcat: row.subCat_id, problem: row.problem_id, team: row.team_id };
  procurementTeam = procurement.id;
  client = found;
  const passwordHash = await hashPassword(PASSWORD);
  await Promise.all(RIGHTS.map(async (rights) => admins.set(rights, await actor('admin', rights, passwordHash))));
  shown = await read(await newTicket('in_progress', client));
});
afterAll(() => s.close());

/**
 * The id '0' grants everything of its kind. In the last case property and category stay open and
 * only the block is another one, so a refusal there can come from the block alone.
 */
function permissions(kind: PermissionCase): { property: string[]; block: string[]; category: string[] } {
  if (kind === 'permitted everything') return { property: ['0'], block: ['0'], category: ['0'] };
  if (kind === "permitted the ticket's place") return { property: [place.property], block: [place.block], category: [place.category] };
  return { property: ['0'], block: [place.otherBlock], category: ['0'] };
}

/** A user of that level, teams and rights in the site, signed in as the app signs in. */
async function actor(level: string, { team, permission }: Rights, passwordHash?: string): Promise<Actor> {
  const email = `${level}.${TEAM_CASES.indexOf(team)}.${PERMISSION_CASES.indexOf(permission)}@workflow.example`;
  const [row] = await s.db.query<{ id: number }>(
    `INSERT INTO users (email, name, phone, userlvl, password_hash, created_ms) VALUES ($1, $2, '', $3, $4, $5) RETURNING id`,
    [email, `${level} user`, level, passwordHash ?? (await hashPassword(PASSWORD)), s.now()],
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

function adminOf(team: TeamCase, permission: PermissionCase): Actor {
  const found = admins.get(RIGHTS.find((r) => r.team === team && r.permission === permission) as Rights);
  if (!found) throw new Error('no admin');
  return found;
}

/** A new ticket at the place in `status`, raised by `raiser`, due long after the clock's time. */
async function newTicket(status: string, raiser: { id: number; email: string }): Promise<string> {
  // The counter rises before the first await, so overlapping calls would still get different ids:
  // Wf1, Wf2 and so on.
  const id = `Wf${++ticketCount}`;
  await s.db.query(
    `INSERT INTO tickets (id, site, property_id, block_id, category_id, subcat_id, problem_id, location, subject, description,
       status, team_id, raised_by, email, phone, user_type, created_ms, due_ms)
     VALUES ($1, $2, $3, $4, $5, $6, $7, '', 'Tap', 'Drips', $8, $9, $10, $11, '', '', $12, $13)`,
    [id, SITE, place.property, place.block, place.category, place.subcat, place.problem, status, place.team, raiser.id, raiser.email, s.now(), s.now() + 86_400_000],
  );
  return id;
}

async function read(id: string): Promise<Ticket> {
  return (await s.app.inject({ url: `/api/${SITE}/tickets/ticket/id/${id}`, headers: { 'access-token': superAdmin } })).json<Ticket>();
}

/** The actions the app offers the user on the ticket, sorted. */
function offered(ticket: Ticket, info: UserInfo): string[] {
  const { getTeamById } = shellLookups(shellValues(appConfig, undefined, info));
  return app.canUpdate(ticket, info) ? app.getToStatus(ticket.status, info, getTeamById).map((a) => a.id).sort() : [];
}

describe.each(LEVELS)('as data: %s', (level) => {
  test.each(RIGHTS)('$team, $permission: the server accepts exactly the actions the app offers, each leading to the status it names', (rights) => {
    // The app reads the rights from the sign-in of a user who holds them.
    const info: UserInfo = { ...adminOf(rights.team, rights.permission).info, userlvl: level };
    const byApp: Record<string, string[]> = {};
    const byServer: Record<string, string[]> = {};
    for (const status of TICKET_STATUSES) {
      for (const raiser of RAISERS) {
        const key = `${status}, raised by ${raiser}`;
        byApp[key] = offered({ ...shown, status, email: raiser === 'the user' ? String(info.email) : client.email }, info);
        const facts: ActorFacts = { userlvl: level, isRaiser: raiser === 'the user', ...factsOf(rights) };
        const verdicts = ACTION_WORDS.flatMap((action) => (isStatus(status) && isAction(action) ? [{ action, verdict: decide(status, action, facts) }] : []));
        const accepted = verdicts.flatMap(({ action, verdict }) => (verdict.ok ? [{ action, next: verdict.next }] : []));
        byServer[key] = accepted.map((a) => a.action).sort();
        for (const { action, next } of accepted) expect(next, `${key}, ${action}`).toBe(NEXT[action] ?? status);
      }
    }
    expect(byServer).toEqual(byApp);
  });
});

/** The update form as the app sends it for `action`, with every procurement field filled. */
function updateForm(ticket: Ticket, info: UserInfo, action: string): string {
  // The choices come from the super admin's configuration, not the actor's narrower one, so the
  // procurement fields don't go empty merely because the actor lacks rights to those rows.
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

/** Sends `action` on a new ticket in `status` as the app would, and what the app offered there. */
async function attempt(who: Actor, status: string, raiser: { id: number; email: string }, action: string) {
  const ticket = await read(await newTicket(status, raiser));
  const res = await s.app.inject({ method: 'PUT', url: `/api/${SITE}/tickets/ticket`, headers: { ...FORM, 'access-token': who.token }, payload: updateForm(ticket, who.info, action) });
  return { res, offered: offered(ticket, who.info).includes(action), after: await read(ticket.ticket_id) };
}

const others = new Map<string, Actor>();
/** An admin with every right and the procurement team, or a user of another level permitted the place. */
async function someone(level: 'admin' | 'sme' | 'client'): Promise<Actor> {
  if (level === 'admin') return adminOf('with the procurement team', 'permitted everything');
  const known = others.get(level) ?? (await actor(level, { team: 'without the procurement team', permission: "permitted the ticket's place" }));
  others.set(level, known);
  return known;
}

describe('over HTTP', () => {
  test.each(RIGHTS)('$team, $permission: the route finds the rights and the team that the data cases assume', async (rights) => {
    const who = adminOf(rights.team, rights.permission);
    const { permitted, inProcurementTeam } = factsOf(rights);
    // Another's ticket in progress: an update is taken exactly when the rights hold it.
    const update = await attempt(who, 'in_progress', client, 'update');
    expect(update.res.statusCode, update.res.body).toBe(permitted ? 200 : 403);
    expect(update.offered).toBe(permitted);
    if (!permitted) expect(update.res.json().msg).toBe('You may not see this ticket');
    // A pending ticket the user raised: closing the procurement is the procurement team's.
    const close = await attempt(who, 'pending', who, 'close_procurement');
    const closes = permitted && inProcurementTeam;
    expect(close.res.statusCode, close.res.body).toBe(closes ? 200 : 403);
    expect(close.offered).toBe(closes);
    expect(close.after.status).toBe(closes ? 'in_progress' : 'pending');
    if (!closes) expect(close.res.json().msg).toBe(permitted ? 'Only the procurement team may close or reject a procurement' : 'You may not update this ticket');
  });

  test.each([
    ['a closure request on another\'s ticket', 'admin', 'in_progress', 'another', 'closure_request', 'closure_requested'],
    ['completion by the raiser', 'client', 'closure_requested', 'the user', 'completed', 'completed'],
  ] as const)('%s, offered by the app, is taken, and the ticket is in the status the route answers', async (_what, level, status, raiser, action, next) => {
    const who = await someone(level);
    const res = await attempt(who, status, raiser === 'the user' ? who : client, action);
    expect(res.offered).toBe(true);
    expect(res.res.statusCode, res.res.body).toBe(200);
    expect(res.res.json().status).toBe(next);
    expect(res.after.status).toBe(next);
    expect(res.after.history.at(-1)?.status).toBe(next);
  });

  test.each([
    ['an action nobody may take in the status', 'admin', 'in_progress', 'another', 'completed', 400, 'The action "completed" is not possible while the ticket is in_progress'],
    ["the raiser's action taken by another", 'admin', 'closure_requested', 'another', 'completed', 403, 'You may not update this ticket'],
    ['more than an update by an sme', 'sme', 'in_progress', 'another', 'closure_request', 403, 'Your level may only add updates'],
    ['an update by a raiser who is no sme', 'client', 'closure_requested', 'the user', 'update', 403, 'The action "update" is not open to your level while the ticket is closure_requested'],
  ] as const)('%s is refused, and the app does not offer it', async (_what, level, status, raiser, action, code, msg) => {
    const who = await someone(level);
    const res = await attempt(who, status, raiser === 'the user' ? who : client, action);
    expect(res.offered).toBe(false);
    expect(res.res.statusCode, res.res.body).toBe(code);
    expect(res.res.json().msg).toBe(msg);
    expect(res.after.status).toBe(status);
  });
});
