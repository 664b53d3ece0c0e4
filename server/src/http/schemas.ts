import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { parseDate } from '../dates';
import { bodyFields, isEmail, isId, TEXT_LIMIT } from './forms';
import { HttpError } from './errors';

/** The lengths a new password may have. */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;

/**
 * The answer of a request that fails a check of its route's schema: the status and the message
 * that the app shows. `{value}` in the message stands for the value that failed.
 */
export interface Refusal {
  status?: number;
  msg: string;
}

/** A JSON schema, as routes declare them. */
export type Schema = Record<string, unknown>;

/** What the checks of the schemas test, beside JSON Schema's own keywords: the wire's forms of text. */
const FORMATS: Record<string, (text: string) => boolean> = {
  filled: (text) => text.trim() !== '',
  text: (text) => text.trim().length <= TEXT_LIMIT,
  id: isId,
  'e-mail': isEmail,
  /** An id of the list filter, or "all". */
  'id or all': (text) => text === 'all' || isId(text),
  day: (text) => parseDate(text) !== undefined,
  /** The length of a new password, counted as JavaScript counts it (the schema's own lengths count characters). */
  'new password': (text) => text.length >= MIN_PASSWORD && text.length <= MAX_PASSWORD,
};

/** What the vocabulary needs of the validator (Ajv). */
interface Validator {
  addKeyword(keyword: string): unknown;
  addFormat(name: string, format: { type: 'string'; validate: (text: string) => boolean }): unknown;
}

/** Teaches the route schemas' validator the `refusal` annotation and the wire's formats. */
export function schemaVocabulary<V extends Validator>(ajv: V): V {
  ajv.addKeyword('refusal');
  for (const [name, validate] of Object.entries(FORMATS)) ajv.addFormat(name, { type: 'string', validate });
  return ajv;
}

/**
 * The validator's options: each error names the schema it failed, where its refusal is; a check
 * may compare a field with another (`$data`); the list filter's date keys check only their first
 * value, as the list reads only that one.
 */
export const VALIDATOR_OPTIONS = { customOptions: { verbose: true, $data: true, strictTuples: false }, plugins: [schemaVocabulary] };

/** A validation error as the validator gives it in verbose mode: with the schema that failed and the value. */
type VerboseError = FastifySchemaValidationError & { parentSchema?: { refusal?: Refusal }; data?: unknown };

function refusalOf(error: VerboseError): Refusal | undefined {
  return error.parentSchema?.refusal;
}

/**
 * The refusal of the first failed check: the check's own status and message, or, for a check
 * that carries none, a 400 that names what failed.
 */
export function refuse(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const [first] = errors as VerboseError[];
  const refusal = first ? refusalOf(first) : undefined;
  if (!refusal) return new Error(`${dataVar}${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}`);
  const value = typeof first?.data === 'string' ? first.data : '';
  return new HttpError(refusal.status ?? 400, refusal.msg.replace('{value}', value));
}

/**
 * Checks, one after the other, as the request meets them: the first that fails gives the answer.
 * Each check is a schema with the refusal of its failure.
 */
export function inOrder(...checks: Schema[]): Schema {
  return { type: 'object', allOf: checks };
}

function fieldCheck(name: string, present: boolean, rule: Schema, refusal: Refusal): Schema {
  return { type: 'object', ...(present ? { required: [name] } : {}), properties: { [name]: { type: 'string', ...rule, refusal } }, refusal };
}

/** A field that must be there and not blank, and not too long; the handler reads it trimmed. */
export function requiredText(name: string, label = name): Schema[] {
  return [
    fieldCheck(name, true, { type: 'string', format: 'filled' }, { msg: `${label} is required` }),
    fieldCheck(name, false, { format: 'text' }, { msg: `${label} is too long` }),
  ];
}

/** A field that may be left out or blank, and is not too long. */
export function optionalText(name: string): Schema {
  return fieldCheck(name, false, { type: 'string', format: 'text' }, { msg: `${name} is too long` });
}

/** A positive whole number, given as text. */
export function idText(name: string, label: string): Schema {
  return fieldCheck(name, true, { type: 'string', format: 'id' }, { msg: `${label} is not a valid id` });
}

/** An e-mail address (blanks around it aside). */
export function emailText(name: string, label = 'email'): Schema {
  return fieldCheck(name, true, { type: 'string', format: 'e-mail' }, { msg: `${label} is not a valid e-mail address` });
}

/** A field that must be one of `words`, exactly. */
export function oneOf(name: string, words: readonly string[], msg: string): Schema {
  return fieldCheck(name, true, { type: 'string', enum: [...words] }, { msg });
}

/** A field (of the path or the body) that must be there and pass `rule`, refused with `refusal`. */
export function param(name: string, rule: Schema, refusal: Refusal): Schema {
  return fieldCheck(name, true, { type: 'string', ...rule }, refusal);
}

/** A query key given once or repeated, read as the list of its values: each checked by `item`, or the first ones by a list of checks. */
export function queryKey(name: string, item: Schema | Schema[] = TEXT): Schema {
  return { type: 'object', properties: { [name]: { type: 'array', items: item } } };
}

/** A form or JSON record body whose fields are texts; anything else in it is not a field. */
export const FIELDS: Schema = { type: 'object', additionalProperties: { type: 'string' } };

/**
 * Reads the body as fields before the schema sees it: a form as it is, a JSON record's scalar
 * members as text. A body that is neither is refused here.
 */
export async function asFields(request: FastifyRequest): Promise<void> {
  request.body = bodyFields(request);
}

/** A form body, as {@link asFields} reads it, checked in order by `checks`. */
export function fieldsBody(...checks: Schema[]): Schema {
  return checks.length > 0 ? inOrder(FIELDS, ...checks) : FIELDS;
}

// Answers

/** `{ msg }`, and what a refusal adds (`details`). */
export const MESSAGE: Schema = {
  type: 'object',
  properties: { msg: { type: 'string' }, details: { type: 'array', items: { type: 'string' } } },
  required: ['msg'],
};

/** The answers of a route: its own by status, and `{ msg }` for every refusal. */
export function answers(own: Record<number, Schema>): Record<string, Schema> {
  return { ...own, '4xx': MESSAGE, '5xx': MESSAGE };
}

/** An object of exactly these members, in this order (the order of the answer's keys). */
export function record(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties, required: Object.keys(properties) };
}

/** Members of answers. */
export const TEXT: Schema = { type: 'string' };
export const INTEGER: Schema = { type: 'integer' };
export const TEXTS: Schema = { type: 'array', items: TEXT };
/** A JSON record of any members, written as they are. */
export const ANY_RECORD: Schema = { type: 'object', additionalProperties: true };
/** The answer that only says what was done. */
export const MSG_ONLY = record({ msg: TEXT });

/** Path parameters of any text (a device token is whatever the device was given). */
export function anyParams(...names: string[]): Schema {
  return { type: 'object', required: names, properties: Object.fromEntries(names.map((name) => [name, TEXT])) };
}
