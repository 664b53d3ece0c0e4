import type { FastifySchemaValidationError } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import { parseDate } from '../dates';
import { HttpError } from '../http/errors';

/*
 * The wire's fields as TypeBox types. A form's fields are texts, and each type carries the checks
 * the app meets, in their order, as refinements with the message of their refusal: a request
 * answers the first check it fails, and a body's fields are checked in the order of its schema.
 */

/** The longest text a field may hold, once trimmed. */
export const TEXT_LIMIT = 4000;

/** The lengths a new password may have, counted as JavaScript counts them. */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;

/** Whether the text is a positive whole-number id (blanks around it aside). */
export function isId(value: string): boolean {
  const text = value.trim();
  return /^\d{1,9}$/.test(text) && Number(text) !== 0;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the text is an e-mail address (blanks around it aside). */
export function isEmail(value: string): boolean {
  const text = value.trim();
  return EMAIL.test(text) && text.length <= 254;
}

const filled = (text: string) => text.trim() !== '';
const short = (text: string) => text.trim().length <= TEXT_LIMIT;

/** A text checked by `check`, refused with `msg`. */
export function Checked(check: (text: string) => boolean, msg: string | ((text: string) => string)) {
  return Type.Refine(Type.String(), check, typeof msg === 'string' ? () => msg : msg);
}

/** A field that must not be blank, and not too long; read trimmed. */
export function Filled(label: string) {
  return Type.Refine(Checked(filled, `${label} is required`), short, () => `${label} is too long`);
}

/** A field that may be blank, and is not too long. */
export function Text(name: string) {
  return Checked(short, `${name} is too long`);
}

/** A positive whole number, given as text. */
export function Id(label: string) {
  return Checked(isId, `${label} is not a valid id`);
}

/** An e-mail address (blanks around it aside). */
export function Email(label = 'email') {
  return Checked(isEmail, `${label} is not a valid e-mail address`);
}

/** One of `words`, exactly. */
export function OneOf(words: readonly string[], msg: string | ((text: string) => string)) {
  return Checked((text) => words.includes(text), msg);
}

/** A day, "dd-MM-yyyy". */
export function Day(msg: string) {
  return Checked((text) => parseDate(text) !== undefined, msg);
}

/** A JSON member that must be a record (or null) when it is given. */
export function JsonRecord(name: string) {
  return Type.Refine(
    Type.Unsafe<Record<string, unknown> | null>({}),
    (value) => value === null || (typeof value === 'object' && !Array.isArray(value)),
    () => `${name} must be a JSON record`,
  );
}

/** A check of a whole form, with the message of its refusal. */
export type FormCheck<F> = readonly [check: (form: F) => boolean, msg: string];

/**
 * A form whose checks compare its fields, or come after such a check: refinements of the whole
 * form, in order, which run once each of its fields has passed its own checks.
 */
export function Refined<T extends TSchema>(schema: T, ...checks: ReadonlyArray<FormCheck<Static<T>>>): T {
  let refined: TSchema = schema;
  for (const [check, msg] of checks) refined = Type.Refine(refined, (form) => check(form as Static<T>), () => msg);
  return refined as T;
}

/** The checks of {@link Filled}, for a field that a whole-form check must come before. */
export function filledIn<F>(field: (form: F) => string, label: string): Array<FormCheck<F>> {
  return [
    [(form) => filled(field(form)), `${label} is required`],
    [(form) => short(field(form)), `${label} is too long`],
  ];
}

/** The refusal of the first failed check: its own message, or for a value of the wrong shape a 400 that names what failed. */
export function refusalOf(errors: readonly FastifySchemaValidationError[], dataVar: string): Error {
  const [first] = errors;
  if (first?.keyword === '~refine') return new HttpError(400, (first.params as { message: string }).message);
  return new Error(`${dataVar}${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}`);
}

const compiled = new WeakMap<TSchema, Validator>();

/**
 * Checks a value that the request reaches only after a check of its own (the caller, the
 * database): the same types and refusals as a route's schema, at the moment the wire puts them.
 */
export function checked<T extends TSchema>(schema: T, value: unknown): Static<T> {
  const validator = compiled.get(schema) ?? Compile(schema);
  compiled.set(schema, validator);
  if (validator.Check(value)) return value as Static<T>;
  const refusal = refusalOf(validator.Errors(value) as FastifySchemaValidationError[], 'value');
  // Bad input is a 400 here too, as the server's error handler makes of a failed route schema.
  throw refusal instanceof HttpError ? refusal : new HttpError(400, `Invalid request: ${refusal.message}`);
}

/** A form's fields: the fields the schema requires that were left out count as left blank, as a form's empty field does. */
export function withBlanks(schema: TSchema, fields: Record<string, string>): Record<string, string> {
  const filled = { ...fields };
  for (const name of (schema as { required?: string[] }).required ?? []) filled[name] ??= '';
  return filled;
}

/** {@link checked} for a form's fields, with the left-out ones blank. */
export function checkedForm<T extends TSchema>(schema: T, fields: Record<string, string>): Static<T> {
  return checked(schema, withBlanks(schema, fields));
}
