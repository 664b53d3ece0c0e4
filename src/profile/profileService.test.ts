/*
 * Checks what a password reset returns or throws, and what it leaves in the stored credentials.
 */
import { expect, test } from 'vitest';
import { json } from '../platform/memory/fakeTransport';
import { createTestContext, testApplication } from '../testing/context';

const form = { action: 'reset', password: 'n', password2: 'n', user_id: '7', email: 'a@b.co' } as const;

test('a reset without stored credentials creates none, and delivers the body', async () => {
  const t = await createTestContext({ stored: { application: testApplication(), access_token: 'tok' } });
  t.fake.answer(json(200, { msg: 'ok' }));
  await expect(t.ctx.profile.resetPassword(form)).resolves.toEqual({ msg: 'ok' });
  // The store's update callback hands back absent credentials as they are, so no entry with a
  // password but no user name appears.
  expect(t.store.get('userCredentials')).toBeUndefined();
});

test('a refused reset fails with the failure unchanged', async () => {
  const t = await createTestContext({ stored: { application: testApplication(), access_token: 'tok', userCredentials: { username: 'a@b.co', password: 'old' } } });
  t.fake.answer(json(403, { msg: 'own only' }));
  await expect(t.ctx.profile.resetPassword(form)).rejects.toEqual({ status: 403, data: { msg: 'own only' } });
  // The rejected request leaves the method before the store is updated, so the old password
  // remains.
  expect(t.store.get('userCredentials')?.password).toBe('old');
});
