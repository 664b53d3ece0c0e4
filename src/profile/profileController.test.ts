/*
 * Runs the profile controller against a test context whose requests, dialogs and navigation are
 * recorded, and checks what the screen shows, stores and sends. A shared helper seeds the store
 * and the reference data and then builds the controller, which reads both at once. Tests then fill
 * the form, call the controller's actions and compare the view, the recorded alerts and the
 * requests. Answers are set on the fake before the action that sends the request.
 */
import { describe, expect, test } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { SESSION_ENDED } from '../core/http';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import type { AppConfig, IssueRow, UserInfo } from '../shell/types';
import type { StoreSchema } from '../core/localStore';
import { levelText, permissionName, profileController } from './profileController';

const issue = (category_id: string, category_name: string): IssueRow => ({
  team_id: 't', team_name: 'T', category_id, category_name, subCat_id: 's', subCat_name: 'S', problem_id: 'p', problem_name: 'P',
  sla_id: '1', l1Time: '', l2Time: '', l3Time: '', l4Time: '', l5Time: '',
});

/**
 * '12' stands before '1', so a lookup matching on part of an id would name the wrong property. Two
 * rows carry unusual names: property '7' is called "0" and category '5' has an empty name.
 */
const appConfig: AppConfig = {
  properties: [
    { property_id: '12', property_name: 'Harbour Court', block_id: '120', block_name: 'Block H' },
    { property_id: '1', property_name: 'Quillon Park', block_id: '10', block_name: 'Block A' },
    { property_id: '7', property_name: '0', block_id: '70', block_name: '' },
  ],
  issues: [issue('12', 'Cleaning'), issue('1', 'Lifts'), issue('5', '')],
};

/**
 * Ids mix numbers and strings on purpose, and '99' has no row in the reference data.
 */
const user: UserInfo = {
  name: 'Ana Reyes', email: 'ana@example.com', phone: '0700', userlvl: 'client_admin', tbl_users_id: 42,
  permissions: { property: ['1', 7, '99'], block: ['0'], category: [1, '5'] },
};

/**
 * Entries in `stored` replace the defaults whole, key by key. The user name and the profile's
 * email differ only in case, which shows which of the two a request was built from.
 */
async function screen(stored: Partial<StoreSchema> = {}) {
  const t = await createTestContext({
    stored: { application: testApplication('The Tavrin', 'tavrin', { icon: 'res/img/icon.svg' }), access_token: 'tok', userCredentials: { username: 'Ana@Example.com', password: 'old' }, userInfo: user, ...stored },
  });
  // Must come before the controller is built: its first load falls back to empty reference data,
  // and then ids would show instead of names.
  t.ctx.state.profileAppConfig = appConfig;
  return { ...t, c: profileController(t.ctx) };
}

const alerts = (t: Awaited<ReturnType<typeof screen>>) => t.platform.dialogs.callsOf('alert').map((a) => [a.options.title, a.options.text]);

describe('the card', () => {
  test.each([
    ['client_admin', 'Client_admin'],
    ['l1', 'L1'],
    ['SUPER_ADMIN', 'Super_admin'],
    ['', ''],
    [undefined, ''],
  ])('level %j shows as %j', (level, shown) => {
    // Only the first character is raised and the rest is lowered, so "SUPER_ADMIN" gives "S" +
    // "uper_admin". An empty or absent level gives an empty text.
    expect(levelText(level)).toBe(shown);
  });

  test('user, application and the reset form come from the store when the screen opens', async () => {
    const t = await screen();
    expect(t.c.view.user.name).toBe('Ana Reyes');
    expect(t.c.view.level).toBe('Client_admin');
    expect(t.c.view.application?.name).toBe('The Tavrin');
    // The id stays the number 42, and the email is the one in `userInfo`, not the user name of the
    // stored credentials.
    expect(t.c.form).toEqual({ action: 'reset', password: '', password2: '', user_id: 42, email: 'ana@example.com' });
  });
});

describe('permission names', () => {
  test('ids by name over the whole reference data, compared as text; "All" for 0 and for a name "0"; unknown ids as themselves', async () => {
    const t = await screen();
    // '1' finds Quillon Park, the number 7 finds the row named "0" and so reads "All", and '99'
    // finds nothing and stays as it is.
    expect(t.c.view.cards.properties.map((l) => l.name)).toEqual(['Quillon Park', 'All', '99']);
    expect(t.c.view.cards.blocks.map((l) => l.name)).toEqual(['All']);
    expect(t.c.view.cards.categories.map((l) => l.name)).toEqual(['Lifts', '5']);
  });

  // The third entry is what the lookup returns. Rows without one get 'Found'; the empty string is
  // passed on as it is, since a default replaces only undefined.
  test.each([
    [0, 'All'],
    ['0', 'All'],
    ['3', 'Found'],
    ['4', 'All', ''],
    ['8', 'All', '0'],
  ])('id %j with lookup answer shows %j', (id, shown, answer = 'Found') => {
    expect(permissionName(id, () => answer)).toBe(shown);
  });

  test('a changed user shows when the screen is entered again; typed passwords stay', async () => {
    const t = await screen();
    t.c.form.password = 'typed';
    t.store.set('userInfo', { ...user, name: 'Ana R', permissions: { property: ['12'], block: ['120'], category: ['12'] } });
    // Entering runs the same load as construction, which writes only `user_id` and `email` into
    // the form.
    t.c.onWillEnter();
    expect([t.c.view.user.name, t.c.view.cards.properties[0]?.name, t.c.view.cards.blocks[0]?.name, t.c.view.cards.categories[0]?.name]).toEqual([
      'Ana R', 'Harbour Court', 'Block H', 'Cleaning',
    ]);
    expect(t.c.form.password).toBe('typed');
  });
});

describe('back', () => {
  test('goes one step back when there is a previous screen', async () => {
    const t = await screen();
    // Two visits are needed, so that a screen lies behind the profile to return to.
    await t.ctx.platform.nav.go('ticketCreate');
    await t.ctx.platform.nav.go('profile');
    await t.c.back();
    expect(t.ctx.platform.nav.current().name).toBe('ticketCreate');
    expect(t.platform.dialogs.calls.map((c) => c.method)).toEqual(['loading.show', 'loading.hide']);
  });

  test('without one it opens the Information tab', async () => {
    const t = await screen();
    await t.c.back();
    expect(t.nav.visits).toEqual([{ name: 'settings', params: {}, query: {}, root: true }]);
    expect(t.platform.dialogs.loading.isShowing()).toBe(false);
  });
});

describe('password reset', () => {
  // The first row is also a mismatch, yet reports the empty password because that check runs
  // first. The last row differs only in case, so the comparison is exact.
  test.each([
    ['empty first field', '', 'x', 'Please enter password !'],
    ['both empty', '', '', 'Please enter password !'],
    ['different texts', 'abc', 'abC', 'Password does not match !'],
  ])('%s sends nothing', async (_name, password, password2, text) => {
    const t = await screen();
    t.c.openReset();
    Object.assign(t.c.form, { password, password2 });
    await t.c.resetPassword();
    expect(t.fake.requests).toEqual([]);
    expect(alerts(t)).toEqual([['Error !', text]]);
    expect(t.c.view.resetOpen).toBe(true);
  });

  test('success: PUT form in order, credentials take the new password, dialog closes, no overlay', async () => {
    const t = await screen();
    t.c.openReset();
    // The space and the ampersand must arrive encoded, as %20 and %26; a bare "&" would split the
    // form field.
    Object.assign(t.c.form, { password: 'n3w &pass', password2: 'n3w &pass' });
    await t.c.resetPassword();
    const sent = t.fake.last();
    expect([sent.method, sent.url, sent.headers]).toEqual([
      'PUT', `${TEST_ORIGIN}/api/tavrin/users/user`, { 'Access-Token': 'tok', 'Content-Type': 'application/x-www-form-urlencoded' },
    ]);
    expect(sent.body).toBe('action=reset&password=n3w%20%26pass&password2=n3w%20%26pass&user_id=42&email=ana%40example.com');
    // Only the password is replaced; the user name keeps its own spelling.
    expect(t.store.get('userCredentials')).toEqual({ username: 'Ana@Example.com', password: 'n3w &pass' });
    expect(t.store.get('access_token')).toBe('tok');
    expect(alerts(t)).toEqual([['Success !', 'Password reset successful.']]);
    expect(t.c.view.resetOpen).toBe(false);
    expect(t.platform.dialogs.callsOf('loading.show')).toEqual([]);
  });

  // Without a reason from the server the message part is empty and dropped, so the fixed text ends
  // without a trailing space.
  test.each([
    ['no answer', noAnswer, 'Sorry, password could not be reset.'],
    ['a refusal without a reason', json(500, 'oops'), 'Sorry, password could not be reset.'],
    ['a refusal with its reason', json(400, { msg: 'The password must have 8 to 200 characters' }), 'Sorry, password could not be reset. The password must have 8 to 200 characters'],
  ])('%s: the fixed text with the server\'s reason when it gave one, dialog open, credentials unchanged', async (_name, answer, text) => {
    const t = await screen();
    t.fake.answer(answer);
    t.c.openReset();
    Object.assign(t.c.form, { password: 'new', password2: 'new' });
    await t.c.resetPassword();
    expect(alerts(t)).toEqual([['Error !', text]]);
    expect(t.c.view.resetOpen).toBe(true);
    expect(t.store.get('userCredentials')?.password).toBe('old');
  });

  test('a session that ended during the reset says so itself: no second alert for the reset', async () => {
    const t = await screen();
    // Replacing the method after the controller is built works because the controller looks it up
    // on `ctx.profile` at each call.
    t.ctx.profile.resetPassword = () => Promise.reject(SESSION_ENDED);
    t.c.openReset();
    Object.assign(t.c.form, { password: 'new', password2: 'new' });
    await t.c.resetPassword();
    // The controller still calls `showAlert`, handing over the failure as third argument; no
    // dialog may come of it.
    expect(alerts(t)).toEqual([]);
  });

  test('the typed passwords show in clear on request, and masked again when the dialog is next opened', async () => {
    const t = await screen();
    t.c.openReset();
    t.c.toggleShowPassword();
    expect(t.c.view.showPassword).toBe(true);
    // Closing leaves the flag alone; it is the next opening that masks the passwords.
    t.c.closeReset();
    t.c.openReset();
    expect(t.c.view.showPassword).toBe(false);
  });

  test('a later silent sign-in sends the new password', async () => {
    const t = await screen();
    // The dialog need not be open, as the reset looks only at the form.
    Object.assign(t.c.form, { password: 'fresh', password2: 'fresh' });
    await t.c.resetPassword();
    const stored = t.store.get('userCredentials')!;
    // Set after the reset has finished, so that the sign-in receives this answer.
    t.fake.answer(json(200, { access_token: 'tok2', user_details: user }));
    await t.ctx.login.login(stored.username, stored.password, { exempt: true });
    // Request 0 was the reset, request 1 is the sign-in. It carries the stored user name, capitals
    // included.
    expect(t.fake.requests[1]?.body).toBe('email=Ana%40Example.com&password=fresh');
  });
});
