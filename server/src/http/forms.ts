import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { withBlanks } from '../schemas/fields';
import { badRequest } from './errors';

/** A decoded form or JSON body: field names to texts. */
export type Fields = Record<string, string>;

/**
 * Reads application/x-www-form-urlencoded bodies. Both "%20" and "+" stand for a blank; the first
 * of repeated names wins.
 */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_request, body, done) => {
    const fields: Fields = {};
    for (const [name, value] of new URLSearchParams(body as string)) {
      if (!(name in fields)) fields[name] = value;
    }
    done(null, fields);
  });
}

/** How deep arrays and records may nest in a JSON body: far beyond any the app sends, and far short of what would overflow the stack of whatever walks the body. */
export const MAX_JSON_DEPTH = 400;

/** Whether the JSON text nests deeper than `max`, counted without parsing it (brackets in strings do not count). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Reads JSON bodies as Fastify does, but refuses one that nests deeper than {@link MAX_JSON_DEPTH} (400). */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_JSON_DEPTH)) return done(badRequest(`The request body nests deeper than ${MAX_JSON_DEPTH} levels`), undefined);
    return parse(request, body as string, done);
  });
}

/** The request body as fields; JSON records count as well, their scalar members as text. */
export function bodyFields(request: FastifyRequest): Fields {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The request body must be a form or a JSON record');
  const fields: Fields = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') fields[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value);
  }
  return fields;
}

/**
 * The `preValidation` of a form route: the body as fields, whichever way it came (a form as it
 * is, a JSON record's scalars as text), before its schema checks it; the fields the schema
 * requires that were left out count as left blank.
 */
export async function asFields(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema?.body as TSchema | undefined;
  const fields = bodyFields(request);
  request.body = schema ? withBlanks(schema, fields) : fields;
}

/** The `preValidation` of a JSON route: the body must be a JSON record; no body is an empty one. */
export async function asRecord(request: FastifyRequest): Promise<void> {
  const { body } = request;
  if (body === undefined || body === null) request.body = {};
  else if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON record');
}

/** The values of a query key, whether it came once or repeated. */
export function queryList(query: unknown, key: string): string[] {
  if (!query || typeof query !== 'object') return [];
  const value = (query as Record<string, unknown>)[key];
  if (value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.map((v) => String(v));
}

/**
 * The `preValidation` of a route with list keys in its query: each key the query schema declares a
 * list is read as the list of its values, whether it came once or repeated.
 */
export async function asLists(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema?.querystring as { properties?: Record<string, { type?: string }> } | undefined;
  const query = { ...(request.query as Record<string, unknown>) };
  for (const [key, member] of Object.entries(schema?.properties ?? {})) {
    if (member.type === 'array' && query[key] !== undefined) query[key] = queryList(query, key);
  }
  request.query = query;
}
