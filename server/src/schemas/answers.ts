import { Type, type TSchema } from 'typebox';

/*
 * The answers' schemas, from which the answers are written (fast-json-stringify): members in the
 * schema's order, and only those, so each answer is the same bytes whatever its source row holds.
 */

/** `{ msg }`, and what a refusal adds (`details`). */
export const MESSAGE = Type.Object({ msg: Type.String(), details: Type.Optional(Type.Array(Type.String())) });

/** The answers of a route: its own by status, and `{ msg }` for every refusal. */
export function answers(own: Record<number, TSchema>): Record<string, TSchema> {
  return { ...own, '4xx': MESSAGE, '5xx': MESSAGE };
}

/** An object of these members, all texts. */
export function texts(names: readonly string[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.String()])));
}

/** A JSON record of any members, written as they are. */
export const ANY_RECORD = Type.Object({}, { additionalProperties: true });

/** The answer that only says what was done. */
export const MSG_ONLY = Type.Object({ msg: Type.String() });

/** A push-cloud account as its owner sees it. */
export const PUSH_ACCOUNT = Type.Object({ id: Type.String(), email: Type.String(), custom: ANY_RECORD });
