import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { formatDateTime, parseDateTime } from '../../../../dates';
import { permits, sameEmail, siteCallerOf } from '../../../../http/auth';
import { badRequest, conflict, forbidden, HttpError } from '../../../../http/errors';
import { asFields, type Fields } from '../../../../http/forms';
import type { Change, StoredTicket } from '../../../../repositories/tickets';
import type { Access } from '../../../../repositories/users';
import { answers } from '../../../../schemas/answers';
import { checked, checkedForm, Filled, Id, Text } from '../../../../schemas/fields';
import { seenTicket } from '../../../../site/seenTicket';
import { decide, isAction, isStatus, type Action, type Status } from '../../../../site/workflow';

/** What comes before the caller is compared with the e-mail address the form gives; every other field is checked after that, in the handler. */
const UPDATE = {
  body: Type.Object({ ticketNumber: Filled('The ticket number'), userEmail: Filled('The e-mail address') }, { additionalProperties: Type.String() }),
  response: answers({ 200: Type.Object({ msg: Type.String(), ticket_id: Type.String(), status: Type.String(), date: Type.String() }) }),
};

const ACTION_AND_REMARKS = Type.Object({
  action: Type.Refine(Filled('The action'), (word) => isAction(word.trim()), (word) => `Unknown action "${word.trim()}"`),
  remarks: Filled('The remarks'),
});
const SEEN_STATUS = Type.Object({ status: Text('status') });

/** The form's date, blank or "dd-MM-yyyy HH:mm:ss", named by what it stands for. */
const dateField = (label: string) =>
  Type.Object({
    dateCompleted: Type.Refine(Text('dateCompleted'), (text) => text.trim() === '' || parseDateTime(text.trim()) !== undefined, () => `${label} must be a date in the form dd-MM-yyyy HH:mm:ss`),
  });
const CLOSURE_DATE = dateField('The expected date of closure');
const OBSERVATION_END = dateField('The end of the observation');
const PROCUREMENT_TEAM = Id('The procurement team');
const PROCUREMENT_SLA = Id('The procurement category');
const PROCUREMENT_NUMBER = Filled('The PR/PO number');
const WO_NUMBER = Id('The WO number');

/** A field of the form as `schema` checks it, trimmed. */
const fieldOf = (schema: TSchema, fields: Fields, name: string): string => String(checked(schema, fields[name] ?? '')).trim();

/** The permission test of updates: only the text "0" stands for all. */
function permitted(access: Access, t: StoredTicket): boolean {
  return permits(access.property_ids, t.property_id) && permits(access.block_ids, t.block_id) && permits(access.category_ids, t.category_id);
}

type Effect = Pick<Change, 'teamId' | 'dateCompleted' | 'completeBy' | 'procurement'>;

/** What an action changes besides the status, from the form's fields: each checked as the action reaches it. */
async function effectOf(app: FastifyInstance, t: StoredTicket, action: Action, fields: Fields): Promise<Effect> {
  const effect: Effect = { teamId: t.team_id, dateCompleted: t.date_completed, completeBy: '', procurement: {} };
  if (action === 'update') {
    const date = checkedForm(CLOSURE_DATE, fields).dateCompleted.trim();
    if (date !== '' && t.date_completed !== '' && date !== t.date_completed) throw badRequest('The expected date of closure has been set once and cannot be changed again');
    if (date !== '') effect.dateCompleted = date;
    effect.completeBy = date;
  } else if (action === 'under_observation') {
    effect.completeBy = checkedForm(OBSERVATION_END, fields).dateCompleted.trim();
  } else if (action === 'reassign_procurement') {
    const team = Number(fieldOf(PROCUREMENT_TEAM, fields, 'procurement_team'));
    if (!(await app.reference.procurementTeamExists(app.site, team))) throw badRequest('The procurement team is not known');
    const sla = Number(fieldOf(PROCUREMENT_SLA, fields, 'procurement_sla'));
    if (!(await app.reference.problemExists(app.site, sla))) throw badRequest('The procurement category is not known');
    effect.teamId = team;
    effect.procurement = { number: fieldOf(PROCUREMENT_NUMBER, fields, 'procurement_number'), sla };
  } else if (action === 'close_procurement' || action === 'reject_procurement') {
    effect.teamId = t.problem_team_id;
    if (action === 'close_procurement') {
      const closure = Number(fieldOf(WO_NUMBER, fields, 'procurement_closure_number'));
      if (!(await app.reference.problemExists(app.site, closure))) throw badRequest('The WO number is not known');
      effect.procurement = { closure };
    }
  }
  return effect;
}

/** The ticket as it stands, in a status the workflow knows, and as the form last saw it. */
function currentStatus(ticket: StoredTicket, fields: Fields): Status {
  if (!isStatus(ticket.status)) throw new HttpError(409, `The ticket is in an unknown status "${ticket.status}"`);
  const seen = checkedForm(SEEN_STATUS, fields).status.trim();
  if (seen !== '' && seen !== ticket.status) throw conflict(`The ticket is now ${ticket.status}; reload it and try again`);
  return ticket.status;
}

/** An update of a ticket (PUT /tickets/ticket): an action of the workflow with its remarks, in the caller's own name. */
const update: FastifyPluginAsyncTypebox = async (app) => {
  app.put('/ticket', { preValidation: asFields, schema: UPDATE }, async (request) => {
    const { user, access } = siteCallerOf(request);
    const fields = request.body as Fields;
    const id = request.body.ticketNumber.trim();
    if (!sameEmail(request.body.userEmail, user.email)) throw forbidden('Updates can only be made in your own name');
    const form = checkedForm(ACTION_AND_REMARKS, fields);
    const action = form.action.trim() as Action;
    // The levels that have run out are written before the update's own step, in the order they happened.
    const viewer = { site: app.site, user, access, now: app.clock() };
    await app.tickets.escalate(app.site, viewer.now);
    const ticket = await seenTicket(app, viewer, id);
    const facts = { userlvl: user.userlvl, isRaiser: ticket.raised_by === user.id, permitted: permitted(access, ticket), inProcurementTeam: await app.reference.inProcurementTeam(app.site, access) };
    const verdict = decide(currentStatus(ticket, fields), action, facts);
    if (!verdict.ok) throw new HttpError(verdict.status, verdict.msg);
    const effect = await effectOf(app, ticket, action, fields);
    const concerned = [ticket.raised_by, ...(await app.users.teamMembers(app.site, effect.teamId))].filter((u) => u !== user.id);
    const push = { title: 'Ticket updated', text: `${id} is now ${verdict.next.replace(/_/g, ' ')}`, payload: { type: 'updateTicket' as const, ticketId: id } };
    // The pushes go to the outbox with the update: once it is stored, nothing can fail the answer.
    if (!(await app.tickets.update(ticket, { ...effect, next: verdict.next, remarks: form.remarks.trim(), by: user.name, now: app.clock() }, (tx) => app.notify(tx, concerned, push)))) {
      throw conflict('The ticket has changed meanwhile; reload it and try again');
    }
    return { msg: 'Ticket updated successfully', ticket_id: id, status: verdict.next, date: formatDateTime(app.clock()) };
  });
};

export default update;
