import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** The longest text a field may hold, once trimmed. */
export const TEXT_LIMIT = 4000;

/** A field that must be present and not blank; trimmed. */
export function required(fields: Fields, name: string, label = name): string {
  const value = fields[name]?.trim();
  if (!value) throw badRequest(`${label} is required`);
  if (value.length > TEXT_LIMIT) throw badRequest(`${label} is too long`);
  return value;
}

export function optional(fields: Fields, name: string): string {
  const value = fields[name]?.trim() ?? '';
  if (value.length > TEXT_LIMIT) throw badRequest(`${name} is too long`);
  return value;
}

/** A field as the schema of its route checked it, trimmed; blank when it was left out. */
export function field(fields: Fields, name: string): string {
  return fields[name]?.trim() ?? '';
}

/** Whether the text is a positive whole-number id (blanks around it aside). */
export function isId(value: string): boolean {
  const text = value.trim();
  return /^\d{1,9}$/.test(text) && Number(text) !== 0;
}

/** A positive whole-number id given as text. */
export function idOf(value: string | undefined, label: string): number {
  if (value === undefined || !isId(value)) throw badRequest(`${label} is not a valid id`);
  return Number(value.trim());
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the text is an e-mail address (blanks around it aside). */
export function isEmail(value: string): boolean {
  const text = value.trim();
  return EMAIL.test(text) && text.length <= 254;
}

export function emailOf(value: string | undefined, label = 'email'): string {
  if (value === undefined || !isEmail(value)) throw badRequest(`${label} is not a valid e-mail address`);
  return value.trim();
}

/** The values of a query key, whether it came once or repeated. */
export function queryList(query: unknown, key: string): string[] {
  if (!query || typeof query !== 'object') return [];
  const value = (query as Record<string, unknown>)[key];
  if (value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.map((v) => String(v));
}
