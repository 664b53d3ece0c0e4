/*
 * Registers the two routes that change an existing ticket: a step in its workflow, and a rating by
 * the person who raised it. An update first settles who is calling, then loads the ticket and asks
 * `decide` for a verdict. Only then does `changeOf` turn the form into a `Change`, which reads the
 * database but writes nothing, and `apply` stores it together with a history row in one
 * transaction. The status read at loading travels along to the final UPDATE, whose condition fails
 * if another request has moved the ticket in between. Notifications follow the commit.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { formatDateTime, parseDateTime } from '../dates';
import type { Executor } from '../db/db';
import { permits, siteCallerOf, sameEmail, type Access, type UserRow } from '../http/auth';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../http/errors';
import { field, idOf, optional, required, type Fields } from '../http/forms';
import { answers, asFields, fieldsBody, INTEGER, record, requiredText, TEXT } from '../http/schemas';
import { notifyUsers, teamMembers } from '../push-cloud/notify';
import { canSee } from './ticketAnswers';
import { formRemark } from './remarks';
import { escalate } from './sla';
import { decide, isAction, isStatus, type Action, type Status } from './workflow';

/**
 * `team_id` is the team the ticket is with now, `problem_team_id` the one its problem belongs to;
 * they differ while a ticket is handed to procurement. `date_completed` is text, and the empty
 * text means that no date has been set.
 */
interface StoredTicket {
  id: string;
  status: string;
  property_id: number;
  block_id: number;
  category_id: number;
  problem_id: number;
  team_id: number;
  raised_by: number;
  date_completed: string;
  problem_team_id: number;
}

/**
 * The inner join means that a ticket without a matching problem row is also answered as not found.
 * The row is read outside the later transaction, so `apply` must check again that its status still
 * holds.
 */
async function loadTicket(ctx: Ctx, site: string, id: string): Promise<StoredTicket> {
  const rows = await ctx.db.query<StoredTicket>(
    `SELECT t.id, t.status, t.property_id, t.block_id, t.category_id, t.problem_id, t.team_id, t.raised_by, t.date_completed,
            p.team_id AS problem_team_id
       FROM tickets t JOIN problems p ON p.site = t.site AND p.id = t.problem_id
      WHERE t.site = $1 AND t.id = $2`,
    [site, id],
  );
  const ticket = rows[0];
  if (!ticket) throw notFound(`There is no ticket ${id}`);
  return ticket;
}

/** The permission test of updates: only the text "0" stands for all. */
function permitted(access: Access, t: StoredTicket): boolean {
  return permits(access.property_ids, t.property_id) && permits(access.block_ids, t.block_id) && permits(access.category_ids, t.category_id);
}

/**
 * Whether one of the user's teams is named "Procurement" in the catalogue rows of the user's
 * categories: the app learns a team's name only from those rows, and offers the procurement
 * actions only to a team it can name.
 */
async function inProcurementTeam(ctx: Ctx, site: string, access: Access): Promise<boolean> {
  // Ids are cast to text because the access lists are compared as texts. A '0' among the
  // categories lifts the category condition, but the joins still demand at least one problem of
  // that team with a subcategory; a '0' among the teams has no such meaning here.
  const rows = await ctx.db.query(
    `SELECT 1 FROM teams tm
       JOIN problems p ON p.site = tm.site AND p.team_id = tm.id
       JOIN subcategories s ON s.site = p.site AND s.id = p.subcat_id
      WHERE tm.site = $1 AND tm.name = 'Procurement' AND tm.id::text = ANY($2) AND ('0' = ANY($3) OR s.category_id::text = ANY($3))
      LIMIT 1`,
    [site, access.team_ids, access.category_ids],
  );
  return rows.length > 0;
}

/**
 * Returns the text as it was sent, since parsing serves only as the check. An empty field passes
 * and means that no date was given.
 */
function dateField(fields: Fields, label: string): string {
  const text = optional(fields, 'dateCompleted');
  if (text !== '' && parseDateTime(text) === undefined) throw badRequest(`${label} must be a date in the form dd-MM-yyyy HH:mm:ss`);
  return text;
}

/**
 * Everything `apply` writes for one action. `dateCompleted` goes to the ticket and `completeBy`
 * only to the history row; a procurement member left out keeps the value already stored.
 */
interface Change {
  next: Status;
  teamId: number;
  dateCompleted: string;
  completeBy: string;
  procurement: { number?: string; sla?: number; closure?: number };
}

/** What an action changes besides the status, from the form's fields. */
async function changeOf(ctx: Ctx, site: string, t: StoredTicket, action: Action, next: Status, fields: Fields): Promise<Change> {
  // Starting from the stored values lets actions without a branch below, such as
  // `closure_request`, write the team and the date back unchanged.
  const change: Change = { next, teamId: t.team_id, dateCompleted: t.date_completed, completeBy: '', procurement: {} };
  if (action === 'update') {
    const date = dateField(fields, 'The expected date of closure');
    // The texts are compared, so sending the stored date again is accepted, while another one is a
    // 400. The first date given to a ticket without one is accepted too.
    if (date !== '' && t.date_completed !== '' && date !== t.date_completed) {
      throw badRequest('The expected date of closure has been set once and cannot be changed again');
    }
    // An empty date leaves the ticket's own date alone, yet the history row then gets an empty
    // `complete_by`.
    if (date !== '') change.dateCompleted = date;
    change.completeBy = date;
  } else if (action === 'under_observation') {
    change.completeBy = dateField(fields, 'The end of the observation');
  } else if (action === 'reassign_procurement') {
    const team = idOf(fields.procurement_team, 'The procurement team');
    const teams = await ctx.db.query(`SELECT 1 FROM teams WHERE site = $1 AND id = $2 AND name ILIKE '%procurement%'`, [site, team]);
    if (teams.length === 0) throw badRequest('The procurement team is not known');
    const sla = idOf(fields.procurement_sla, 'The procurement category');
    // The procurement category is the id of a row in `problems`, as is the WO number further down;
    // both are looked up within the site before anything is written.
    if ((await ctx.db.query('SELECT 1 FROM problems WHERE site = $1 AND id = $2', [site, sla])).length === 0) throw badRequest('The procurement category is not known');
    change.teamId = team;
    change.procurement = { number: required(fields, 'procurement_number', 'The PR/PO number'), sla };
  } else if (action === 'close_procurement' || action === 'reject_procurement') {
    // Closing and rejecting both undo the hand-over: if the problem belongs to team 4 and the
    // ticket was reassigned to team 9, `team_id` goes from 9 back to 4.
    change.teamId = t.problem_team_id;
    if (action === 'close_procurement') {
      const closure = idOf(fields.procurement_closure_number, 'The WO number');
      if ((await ctx.db.query('SELECT 1 FROM problems WHERE site = $1 AND id = $2', [site, closure])).length === 0) throw badRequest('The WO number is not known');
      change.procurement = { closure };
    }
  }
  return change;
}

async function apply(ctx: Ctx, tx: Executor, t: StoredTicket, c: Change, user: UserRow, remarks: string): Promise<void> {
  const now = ctx.clock();
  // Null for a status that does not end the ticket; COALESCE in the UPDATE then keeps the stored
  // `finished_ms`.
  const finished = c.next === 'completed' || c.next === 'rejected' ? now : null;
  // The status condition guards against a lost race: if two requests both read `in_progress` and
  // the first stores `closure_requested`, the second matches no row and gets the conflict below.
  const updated = await tx.query(
    `UPDATE tickets SET status = $1, team_id = $2, date_completed = $3, finished_ms = COALESCE($4, finished_ms),
            procurement_number = COALESCE($5, procurement_number), procurement_sla = COALESCE($6, procurement_sla),
            procurement_closure_number = COALESCE($7, procurement_closure_number)
      WHERE id = $8 AND status = $9 RETURNING id`,
    [c.next, c.teamId, c.dateCompleted, finished, c.procurement.number ?? null, c.procurement.sla ?? null, c.procurement.closure ?? null, t.id, t.status],
  );
  if (updated.length === 0) throw conflict('The ticket has changed meanwhile; reload it and try again');
  await tx.query('INSERT INTO ticket_history (ticket_id, at_ms, status, remark, updated_by, complete_by) VALUES ($1, $2, $3, $4, $5, $6)', [
    t.id, now, c.next, formRemark(remarks), user.name, c.completeBy,
  ]);
}

/**
 * The body's schema checks what comes before the caller is compared with the e-mail address it
 * gives; the checks after that one stay in the handler, so that their order is the one the app meets.
 */
const UPDATE = {
  body: fieldsBody(...requiredText('ticketNumber', 'The ticket number'), ...requiredText('userEmail', 'The e-mail address')),
  response: answers({ 200: record({ msg: TEXT, ticket_id: TEXT, status: TEXT, date: TEXT }) }),
};

/**
 * The rating is left out of this schema, so a wrong one is reported only after the e-mail address
 * has been compared.
 */
const RATING = {
  body: fieldsBody(...requiredText('ticket_number', 'The ticket number'), ...requiredText('mail_id', 'The e-mail address')),
  response: answers({ 200: record({ msg: TEXT, rating: INTEGER }) }),
};

export function ticketUpdateRoutes(app: FastifyInstance, site: string): void {
  app.put<{ Body: Fields }>('/tickets/ticket', { preValidation: asFields, schema: UPDATE }, async (request) => {
    const { user, access } = siteCallerOf(request);
    const fields = request.body;
    const id = field(fields, 'ticketNumber');
    if (!sameEmail(field(fields, 'userEmail'), user.email)) throw forbidden('Updates can only be made in your own name');
    const actionWord = required(fields, 'action', 'The action');
    if (!isAction(actionWord)) throw badRequest(`Unknown action "${actionWord}"`);
    const remarks = required(fields, 'remarks', 'The remarks');
    // The levels that have run out are written before the update's own step, in the order they happened.
    const now = app.clock();
    await escalate(app.db, site, now);
    // Loaded after the escalation, so that `decide` judges the ticket as the escalation left it.
    const ticket = await loadTicket(app, site, id);
    if (!(await canSee(app, { site, user, access, now }, id))) throw forbidden('You may not see this ticket');
    // The column holds plain text; this check narrows it to `Status`, which `decide` needs for its
    // lookups.
    if (!isStatus(ticket.status)) throw new HttpError(409, `The ticket is in an unknown status "${ticket.status}"`);
    // The status the sender had on screen, if given. A form opened at `in_progress` is refused
    // once the ticket is `overdue`, even where the action would be possible in both.
    const seen = optional(fields, 'status');
    if (seen !== '' && seen !== ticket.status) throw conflict(`The ticket is now ${ticket.status}; reload it and try again`);
    // For example, `completed` sent by the raiser at `closure_requested` gives the next status
    // `completed`; at `pending` it is a 400 for everyone, because the rule does not list that
    // status.
    const verdict = decide(ticket.status, actionWord, {
      userlvl: user.userlvl,
      isRaiser: ticket.raised_by === user.id,
      permitted: permitted(access, ticket),
      inProcurementTeam: await inProcurementTeam(app, site, access),
    });
    if (!verdict.ok) throw new HttpError(verdict.status, verdict.msg);
    // Comes after the verdict, so a caller who may not act gets that refusal rather than
    // complaints about single fields.
    const change = await changeOf(app, site, ticket, actionWord, verdict.next, fields);
    await app.db.transaction((tx) => apply(app, tx, ticket, change, user, remarks));
    // The members are those of the team after the change, so a reassignment tells the procurement
    // team. The acting user is left out.
    const concerned = [ticket.raised_by, ...(await teamMembers(app, site, change.teamId))].filter((u) => u !== user.id);
    await notifyUsers(app, concerned, { title: 'Ticket updated', text: `${id} is now ${verdict.next.replace(/_/g, ' ')}`, payload: { type: 'updateTicket', ticketId: id } });
    return { msg: 'Ticket updated successfully', ticket_id: id, status: verdict.next, date: formatDateTime(app.clock()) };
  });

  app.post<{ Body: Fields }>('/feedback/feedback', { preValidation: asFields, schema: RATING }, async (request) => {
    const { user, access } = siteCallerOf(request);
    const fields = request.body;
    const id = field(fields, 'ticket_number');
    if (!sameEmail(field(fields, 'mail_id'), user.email)) throw forbidden('Ratings can only be given in your own name');
    // A missing rating becomes the empty text and fails the pattern. The test must precede
    // `Number`, which would turn an empty text into 0, a valid rating; " 4 " passes as 4, "4.5"
    // does not.
    const ratingText = (fields.rating ?? '').trim();
    if (!/^[0-5]$/.test(ratingText)) throw badRequest('The rating must be a whole number from 0 to 5');
    const ticket = await loadTicket(app, site, id);
    if (!(await canSee(app, { site, user, access, now: app.clock() }, id))) throw forbidden('You may not see this ticket');
    if (ticket.raised_by !== user.id) throw forbidden('Only the person who raised the ticket may rate it');
    const rating = Number(ratingText);
    // One transaction, so the feedback row and the rating on the ticket are stored together or not
    // at all.
    await app.db.transaction(async (tx) => {
      await tx.query('INSERT INTO feedback (ticket_id, user_id, rating, at_ms) VALUES ($1, $2, $3, $4)', [id, user.id, rating, app.clock()]);
      await tx.query('UPDATE tickets SET rating = $1 WHERE id = $2', [rating, id]);
    });
    return { msg: 'Thank you for your feedback', rating };
  });
}
