import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { randomToken } from '../crypto';
import { formatDateTime, HOUR_MS, ticketPrefix } from '../dates';
import type { Executor } from '../db/db';
import { permits, siteCallerOf, sameEmail, type Access, type UserRow } from '../http/auth';
import { badRequest, forbidden, HttpError } from '../http/errors';
import { bodyFields, idOf, optional, required, type Fields } from '../http/forms';
import { answers, record, TEXT } from '../http/schemas';
import { notifyUsers, teamMembers } from '../push-cloud/notify';
import { formRemark } from './remarks';
import { photoOf, type Photo } from './photos';

const PHOTO_FIELDS = new Set(['attachmentProblem[]', 'attachmentProblem']);
const COMPLAINT_TYPES = new Set(['', 'complaint', 'request']);
const CREATED = 'Ticket created successfully';

/** The fields and photos of a creation request, multipart (the app) or a plain form. */
async function readCreation(request: FastifyRequest, ctx: Ctx): Promise<{ fields: Fields; photos: Photo[] }> {
  if (!request.isMultipart()) return { fields: bodyFields(request), photos: [] };
  const fields: Fields = {};
  const photos: Photo[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!PHOTO_FIELDS.has(part.fieldname)) throw badRequest(`Unexpected file part "${part.fieldname}"`);
        if (photos.length >= ctx.settings.maxPhotos) throw new HttpError(413, 'Too many photos');
        photos.push(photoOf(await part.toBuffer()));
      } else if (!(part.fieldname in fields)) {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    // The multipart reader's own limits carry a code; what it throws without one is a broken body.
    if (error instanceof HttpError || (error as { code?: unknown }).code !== undefined) throw error;
    throw badRequest('The request is not complete multipart form data');
  }
  return { fields, photos };
}

interface CatalogueRow {
  team_id: number;
  l1_hours: number;
}

/** Checks that the ids name one property and its block, and one problem with its sub-category and category. */
async function checkPlace(ctx: Ctx, site: string, f: { property: number; block: number; category: number; subcat: number; problem: number }) {
  const blocks = await ctx.db.query('SELECT 1 FROM blocks WHERE site = $1 AND id = $2 AND property_id = $3', [site, f.block, f.property]);
  if (blocks.length === 0) throw badRequest('The block does not belong to the property');
  const rows = await ctx.db.query<CatalogueRow>(
    `SELECT p.team_id, p.l1_hours FROM problems p JOIN subcategories s ON s.site = p.site AND s.id = p.subcat_id
      WHERE p.site = $1 AND p.id = $2 AND s.id = $3 AND s.category_id = $4`,
    [site, f.problem, f.subcat, f.category],
  );
  const row = rows[0];
  if (!row) throw badRequest('The problem does not belong to the category and sub-category');
  return row;
}

async function l1NameOf(tx: Executor, site: string, teamId: number): Promise<string> {
  const rows = await tx.query<{ name: string }>(
    `SELECT u.name FROM users u JOIN user_apps ua ON ua.user_id = u.id
      WHERE ua.site = $1 AND u.userlvl = 'l1' AND $2 = ANY(ua.team_ids) ORDER BY u.id LIMIT 1`,
    [site, String(teamId)],
  );
  return rows[0]?.name ?? '';
}

/** Another request with the same Idempotency-Key made its ticket first. */
class KeyTaken extends Error {}

interface NewTicket {
  site: string;
  user: UserRow;
  fields: Fields;
  photos: Photo[];
  idempotencyKey?: string;
}

/** Stores a ticket with its first history step and photos; answers its number. */
async function insertTicket(ctx: Ctx, tx: Executor, t: NewTicket, place: Record<string, number>, catalogue: CatalogueRow): Promise<string> {
  const now = ctx.clock();
  const [seq] = await tx.query<{ n: number }>(`SELECT nextval('ticket_number_seq')::int AS n`);
  const id = `${ticketPrefix(now)}${seq?.n ?? 0}`;
  const { fields: f, user } = t;
  await tx.query(
    `INSERT INTO tickets (id, site, property_id, block_id, category_id, subcat_id, problem_id, location, subject, description,
       complaint_type, status, level, team_id, raised_by, email, phone, user_type, l1_name, created_ms, due_ms)
     VALUES ($1,$2,$3,$4,$5,$6,$7,$8,$9,$10,$11,'in_progress',1,$12,$13,$14,$15,$16,$17,$18,$19)`,
    [
      id, t.site, place.property ?? 0, place.block ?? 0, place.category ?? 0, place.subcat ?? 0, place.problem ?? 0,
      optional(f, 'locationProblem'), required(f, 'subjectProblem', 'The subject'), required(f, 'descriptionProblem', 'The description'),
      optional(f, 'complaint_type'), catalogue.team_id, user.id, user.email, user.phone, user.userlvl,
      await l1NameOf(tx, t.site, catalogue.team_id), now, now + catalogue.l1_hours * HOUR_MS,
    ],
  );
  await tx.query(
    `INSERT INTO ticket_history (ticket_id, at_ms, status, remark, updated_by, complete_by) VALUES ($1, $2, 'in_progress', $3, $4, $5)`,
    [id, now, formRemark('Ticket Created'), user.name, formatDateTime(now)],
  );
  for (const [position, photo] of t.photos.entries()) {
    await tx.query(
      `INSERT INTO attachments (file_name, site, ticket_id, position, media_type, data) VALUES ($1, $2, $3, $4, $5, decode($6, 'base64'))`,
      [`${id}_${position}_${randomToken(12)}.${photo.extension}`, t.site, id, position, photo.mediaType, photo.data.toString('base64')],
    );
  }
  if (t.idempotencyKey) {
    // A request with the same key that committed first keeps the key: this ticket is rolled back.
    const claimed = await tx.query(
      'INSERT INTO idempotency_keys (user_id, idem_key, site, ticket_id) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING RETURNING ticket_id',
      [user.id, t.idempotencyKey, t.site, id],
    );
    if (claimed.length === 0) throw new KeyTaken();
  }
  return id;
}

/** The answer already given to this key of this user in this application, if any. */
async function earlierAnswer(ctx: Ctx, site: string, userId: number, key: string | undefined) {
  if (!key) return undefined;
  const rows = await ctx.db.query<{ ticket_id: string }>('SELECT ticket_id FROM idempotency_keys WHERE user_id = $1 AND site = $2 AND idem_key = $3', [
    userId,
    site,
    key,
  ]);
  return rows[0] ? { msg: CREATED, ticket_id: rows[0].ticket_id } : undefined;
}

function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  const key = (Array.isArray(header) ? header[0] : header)?.trim();
  if (key === undefined || key === '') return undefined;
  if (key.length > 200) throw badRequest('The Idempotency-Key is too long');
  return key;
}

function checkRaiser(user: UserRow, access: Access, fields: Fields, place: Record<string, number>): void {
  if (fields.email && !sameEmail(fields.email, user.email)) throw forbidden('Tickets can only be raised in your own name');
  if (!permits(access.property_ids, place.property ?? 0) || !permits(access.block_ids, place.block ?? 0)) {
    throw forbidden('You may not raise tickets for this property or block');
  }
}

/**
 * The body is read part by part (photos are streamed, not parsed into a body), and a request that
 * repeats an Idempotency-Key answers the ticket it made before its fields are looked at: the
 * fields are checked here, in that order, not by a body schema.
 */
const CREATE = { response: answers({ 200: record({ msg: TEXT, ticket_id: TEXT }) }) };

export function ticketCreateRoutes(app: FastifyInstance, site: string): void {
  app.post('/tickets/ticket', { schema: CREATE }, async (request) => {
    const { user, access } = siteCallerOf(request);
    const idempotencyKey = idempotencyKeyOf(request);
    const { fields, photos } = await readCreation(request, app);
    const repeat = await earlierAnswer(app, site, user.id, idempotencyKey);
    if (repeat) return repeat;
    const place = {
      property: idOf(fields.property, 'The property'),
      block: idOf(fields.block, 'The block'),
      category: idOf(fields.category, 'The category'),
      subcat: idOf(fields.subCategory, 'The sub-category'),
      problem: idOf(fields.problems, 'The problem'),
    };
    required(fields, 'subjectProblem', 'The subject');
    required(fields, 'descriptionProblem', 'The description');
    if (!COMPLAINT_TYPES.has(optional(fields, 'complaint_type'))) throw badRequest('The request type must be complaint or request');
    checkRaiser(user, access, fields, place);
    const catalogue = await checkPlace(app, site, place);
    let id: string;
    try {
      id = await app.db.transaction((tx) => insertTicket(app, tx, { site, user, fields, photos, idempotencyKey }, place, catalogue));
    } catch (error) {
      // Two requests with one key at the same moment, in this process or another: the one that lost answers as the winner did.
      const repeated = error instanceof KeyTaken ? await earlierAnswer(app, site, user.id, idempotencyKey) : undefined;
      if (repeated) return repeated;
      throw error;
    }
    const members = (await teamMembers(app, site, catalogue.team_id)).filter((m) => m !== user.id);
    await notifyUsers(app, members, { title: 'New ticket', text: `${id}: ${required(fields, 'subjectProblem')}`, payload: { type: 'newTicket', ticketId: id } });
    return { msg: CREATED, ticket_id: id };
  });
}
