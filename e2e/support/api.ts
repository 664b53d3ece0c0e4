import { readFile } from 'node:fs/promises';
import { expect, type APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, demo } from './session';
import { OPERATOR_KEY } from './system';

export const SITE = 'quillon';
export const PHOTO = 'e2e/fixtures/lobby.png';
/** The fixture photos a ticket raised with several takes in turn. */
const PHOTOS = [{ file: PHOTO, type: 'image/png', ext: 'png' }, { file: 'e2e/fixtures/leak.jpg', type: 'image/jpeg', ext: 'jpg' }] as const;

/** Signs in through the API, as the app does; answers the session token and the user's record. */
export async function apiSignIn(request: APIRequestContext, email: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const answer = await request.post('/api/common/login/login', { form: { email, password: DEMO_PASSWORD } });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { access_token: string; user_details: Record<string, unknown> };
  return { token: body.access_token, user: body.user_details };
}

/** The tickets of the demo application with this subject that the user raised, as the server lists them. */
export async function ticketsWithSubject(request: APIRequestContext, email: string, subject: string): Promise<Array<{ ticket_id: string; subject_prob: string; attachment_brob: string }>> {
  const { token } = await apiSignIn(request, email);
  const list = await request.get(`/api/${SITE}/tickets/tickets?status%5B%5D=raised_by_me`, { headers: { 'Access-Token': token } });
  const tickets = (await list.json()) as Array<{ ticket_id: string; subject_prob: string; attachment_brob: string }>;
  return tickets.filter((ticket) => ticket.subject_prob === subject);
}

/**
 * The demo client raises a ticket through the API at property 1, block 11, on a problem of the
 * Operations team's catalogue (any problem where there is none), with the fixture photo unless
 * told not to (`photo: false`) or given a number of photos (the fixtures in turn); answers its
 * number and the catalogue row of its problem.
 */
export async function raiseTicket(
  request: APIRequestContext,
  ticket: { subject: string; description: string; location?: string; photo?: boolean | number },
): Promise<{ id: string; issue: Record<string, string> }> {
  const { token, user } = await apiSignIn(request, demo('client'));
  const headers = { 'Access-Token': token };
  const config = (await (await request.get(`/api/${SITE}/admins/admin`, { headers })).json()) as { issues: Array<Record<string, string>> };
  const issue = config.issues.find((row) => row.team_name === 'Operations') ?? config.issues[0];
  if (!issue) throw new Error('The demo catalogue has no problem');
  const body = new FormData();
  const fields = {
    property: '1', block: '11', category: String(issue.category_id), subCategory: String(issue.subCat_id), problems: String(issue.problem_id),
    locationProblem: ticket.location ?? 'Lobby', ticketNumber: '', dateIssue: '', descriptionProblem: ticket.description, subjectProblem: ticket.subject,
  };
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  const photos = ticket.photo === false ? 0 : ticket.photo === true || ticket.photo === undefined ? 1 : ticket.photo;
  for (let n = 0; n < photos; n++) {
    const { file, type, ext } = PHOTOS[n % PHOTOS.length]!;
    body.append('attachmentProblem[]', new Blob([await readFile(file)], { type }), `attachmentProblem${n}.${ext}`);
  }
  for (const [name, value] of Object.entries({ email: String(user.email), phone: String(user.phone ?? ''), userType: 'client' })) body.append(name, value);
  const answer = await request.post(`/api/${SITE}/tickets/ticket`, { headers, multipart: body });
  expect(answer.ok()).toBe(true);
  return { id: ((await answer.json()) as { ticket_id: string }).ticket_id, issue };
}

/**
 * Sends an announcement to the users of an application, as the operator's command does, to the
 * push cloud at `central` (the server's origin, or the central one of a split deployment).
 */
export async function announce(central: string, fields: { site: string; text: string; title?: string }): Promise<{ push_id: string; delivered: number }> {
  const answer = await fetch(`${central}/push-cloud/announce`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
    body: JSON.stringify(fields),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { push_id: string; delivered: number };
}
