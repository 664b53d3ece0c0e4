import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from 'typebox';
import { permits, sameEmail, siteCallerOf, type SiteCaller } from '../../../../http/auth';
import { badRequest, forbidden, HttpError } from '../../../../http/errors';
import { bodyFields, type Fields } from '../../../../http/forms';
import type { Place } from '../../../../repositories/reference';
import { KeyTaken, type NewTicket } from '../../../../repositories/tickets';
import { answers } from '../../../../schemas/answers';
import { checkedForm, Filled, Id, Text } from '../../../../schemas/fields';
import { photoOf, SIGNATURE_BYTES, type Photo } from '../../../../site/photos';
import { mayRaise } from '../../../../site/raising';

const PHOTO_FIELDS = new Set(['attachmentProblem[]', 'attachmentProblem']);
const COMPLAINT_TYPES = new Set(['', 'complaint', 'request']);
const CREATED = 'Ticket created successfully';

/** The fields of a new ticket, checked once a repeated Idempotency-Key has had its answer. */
const NEW_TICKET = Type.Object({
  property: Id('The property'),
  block: Id('The block'),
  category: Id('The category'),
  subCategory: Id('The sub-category'),
  problems: Id('The problem'),
  subjectProblem: Filled('The subject'),
  descriptionProblem: Filled('The description'),
  complaint_type: Type.Refine(Text('complaint_type'), (text) => COMPLAINT_TYPES.has(text.trim()), () => 'The request type must be complaint or request'),
  email: Type.Optional(Type.String()),
});

/** The ticket's location, checked last, once its place is known to exist. */
const LOCATION = Type.Object({ locationProblem: Text('locationProblem') });

interface Creation {
  fields: Fields;
  photos: Photo[];
  /** Removes the files the photos were written to; the photos cannot be read after it. */
  discard(): Promise<void>;
}

/**
 * Writes a photo part to `path` as it arrives and answers the photo, checked by its first bytes.
 * A part over the size limit is refused as the multipart reader refuses it.
 */
async function spoolPhoto(app: FastifyInstance, part: MultipartFile, path: string): Promise<Photo> {
  const file = await open(path, 'wx', 0o600);
  let head = Buffer.alloc(0);
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (head.length < SIGNATURE_BYTES) head = Buffer.concat([head, chunk.subarray(0, SIGNATURE_BYTES - head.length)]);
      await file.write(chunk);
    }
  } finally {
    await file.close();
  }
  if (part.file.truncated) throw new app.multipartErrors.RequestFileTooLargeError();
  return photoOf(head, () => readFile(path));
}

/**
 * The fields and photos of a creation request, multipart (the app) or a plain form. Each photo is
 * written to a file of its own as it arrives, so that many creations waiting for the database at
 * once do not hold their photos in memory: each is read as its ticket is stored.
 */
async function readCreation(app: FastifyInstance, request: FastifyRequest): Promise<Creation> {
  if (!request.isMultipart()) return { fields: bodyFields(request), photos: [], discard: () => Promise.resolve() };
  const fields: Fields = {};
  const photos: Photo[] = [];
  let dir: string | undefined;
  const discard = async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (!PHOTO_FIELDS.has(part.fieldname)) throw badRequest(`Unexpected file part "${part.fieldname}"`);
        if (photos.length >= app.settings.maxPhotos) throw new HttpError(413, 'Too many photos');
        dir ??= await mkdtemp(join(tmpdir(), 'velmora-photos-'));
        photos.push(await spoolPhoto(app, part, join(dir, String(photos.length))));
      } else if (!(part.fieldname in fields)) {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    await discard();
    // The multipart reader's own limits carry a code; what it throws without one is a broken body.
    if (error instanceof HttpError || (error as { code?: unknown }).code !== undefined) throw error;
    throw badRequest('The request is not complete multipart form data');
  }
  return { fields, photos, discard };
}

function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  const key = (Array.isArray(header) ? header[0] : header)?.trim();
  if (key === undefined || key === '') return undefined;
  if (key.length > 200) throw badRequest('The Idempotency-Key is too long');
  return key;
}

/** The ids of the place, as the schema checked them. */
function placeOf(form: { property: string; block: string; category: string; subCategory: string; problems: string }): Place {
  const id = (text: string) => Number(text.trim());
  return { property: id(form.property), block: id(form.block), category: id(form.category), subcat: id(form.subCategory), problem: id(form.problems) };
}

/** The new ticket of the form, its fields and its place checked in the order the app meets their refusals. */
async function newTicket(app: FastifyInstance, { user, access }: SiteCaller, fields: Fields, photos: Photo[], idempotencyKey: string | undefined): Promise<NewTicket> {
  const form = checkedForm(NEW_TICKET, fields);
  const place = placeOf(form);
  if (form.email && !sameEmail(form.email, user.email)) throw forbidden('Tickets can only be raised in your own name');
  if (!permits(access.property_ids, place.property) || !permits(access.block_ids, place.block)) throw forbidden('You may not raise tickets for this property or block');
  if (!(await app.reference.blockOf(app.site, place))) throw badRequest('The block does not belong to the property');
  const catalogue = await app.reference.problemOf(app.site, place);
  if (!catalogue) throw badRequest('The problem does not belong to the category and sub-category');
  const application = app.applications.find((entry) => entry.site === app.site);
  const raising = { userlvl: user.userlvl, access, categoryId: place.category, categoryName: catalogue.category_name, teamId: catalogue.team_id, propertyId: place.property };
  if (!application || !mayRaise({ ...raising, application })) throw forbidden('You may not raise tickets in this category');
  const location = checkedForm(LOCATION, fields).locationProblem.trim();
  const [subject, description, complaintType] = [form.subjectProblem, form.descriptionProblem, form.complaint_type].map((text) => text.trim()) as [string, string, string];
  return { site: app.site, user, place, catalogue, location, subject, description, complaintType, photos, idempotencyKey, now: app.clock() };
}

/**
 * A new ticket (POST /tickets/ticket). The body is read part by part (photos are streamed, not
 * parsed into a body), and a request that repeats an Idempotency-Key answers the ticket it made
 * before its fields are looked at: so the fields are checked in the handler, in that order.
 */
const create: FastifyPluginAsyncTypebox = async (app) => {
  const repeatOf = async (userId: number, key: string | undefined) => {
    const ticketId = key ? await app.tickets.madeWithKey(app.site, userId, key) : undefined;
    return ticketId ? { msg: CREATED, ticket_id: ticketId } : undefined;
  };

  app.post('/ticket', { schema: { response: answers({ 200: Type.Object({ msg: Type.String(), ticket_id: Type.String() }) }) } }, async (request) => {
    const caller = siteCallerOf(request);
    const { user } = caller;
    const idempotencyKey = idempotencyKeyOf(request);
    const { fields, photos, discard } = await readCreation(app, request);
    try {
      const repeat = await repeatOf(user.id, idempotencyKey);
      if (repeat) return repeat;
      const ticket = await newTicket(app, caller, fields, photos, idempotencyKey);
      const members = (await app.users.teamMembers(app.site, ticket.catalogue.team_id)).filter((m) => m !== user.id);
      let id: string;
      try {
        // The pushes go to the outbox with the ticket: once it is stored, nothing can fail the answer.
        id = await app.tickets.create(ticket, (tx, made) => app.notify(tx, members, { title: 'New ticket', text: `${made}: ${ticket.subject}`, payload: { type: 'newTicket', ticketId: made } }));
      } catch (error) {
        // Two requests with one key at the same moment, in this process or another: the one that lost answers as the winner did.
        const repeated = error instanceof KeyTaken ? await repeatOf(user.id, idempotencyKey) : undefined;
        if (repeated) return repeated;
        throw error;
      }
      return { msg: CREATED, ticket_id: id };
    } finally {
      await discard();
    }
  });
};

export default create;
