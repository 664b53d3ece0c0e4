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

/** A field that must be present and not blank; trimmed. */
export function required(fields: Fields, name: string, label = name): string {
  const value = fields[name]?.trim();
  if (!value) throw badRequest(`${label} is required`);
  if (value.length > 4000) throw badRequest(`${label} is too long`);
  return value;
}

export function optional(fields: Fields, name: string): string {
  const value = fields[name]?.trim() ?? '';
  if (value.length > 4000) throw badRequest(`${name} is too long`);
  return value;
}

/** A positive whole-number id given as text. */
export function idOf(value: string | undefined, label: string): number {
  const text = value?.trim() ?? '';
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0) throw badRequest(`${label} is not a valid id`);
  return Number(text);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailOf(value: string | undefined, label = 'email'): string {
  const text = value?.trim() ?? '';
  if (!EMAIL.test(text) || text.length > 254) throw badRequest(`${label} is not a valid e-mail address`);
  return text;
}

/** The values of a query key, whether it came once or repeated. */
export function queryList(query: unknown, key: string): string[] {
  if (!query || typeof query !== 'object') return [];
  const value = (query as Record<string, unknown>)[key];
  if (value === undefined) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.map((v) => String(v));
}
