/*
 * Checks the signed-in rule case by case: credentials must be stored, and their user name must
 * differ from the token.
 */
import { expect, test } from 'vitest';
import { isLoggedin } from './session';
import type { StoreSchema } from '../core/localStore';

/**
 * `isLoggedin` reads through `get` alone, so a lookup in a plain object is enough; an absent key
 * gives undefined.
 */
const store = (values: Partial<StoreSchema>) => ({ get: <K extends keyof StoreSchema>(key: K) => values[key] });

test.each([
  ['nothing stored', {}, false],
  ['credentials and a different token', { userCredentials: { username: 'a@b', password: 'p' }, access_token: 't' }, true],
  ['credentials without a token', { userCredentials: { username: 'a@b', password: 'p' } }, true],
  ['a user name equal to the token', { userCredentials: { username: 'same', password: 'p' }, access_token: 'same' }, false],
  ['a missing user name and a missing token', { userCredentials: { password: 'p' } as never }, false],
  ['a token without credentials', { access_token: 't' }, false],
])('%s → %s', (_name, values, expected) => {
  expect(isLoggedin(store(values as Partial<StoreSchema>))).toBe(expected);
});
