import { describe, expect, test } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { createTestContext, TEST_ORIGIN, testApplication } from '../testing/context';
import type { CityConfig } from '../shell/types';
import { blocksOf, registerController } from './registerController';

/**
 * Current before the screen opens, so that the switch to "Default" shows in the store.
 */
const quillon = testApplication('Velmora Quillon', 'quillon');
/**
 * "Default Two" begins with the wanted name, yet only an exact match may be made current.
 */
const city: CityConfig = { cities: [], applications: {}, allapplicaitons: [quillon, testApplication('Default', 'default'), testApplication('Default Two', 'default2')] };

/**
 * The property ids 1, 10 and 21 all contain the digit 1, so matching by part of the text would
 * give property 1 the blocks of the others. Its own two blocks lie apart in the list, which makes
 * their order visible.
 */
const companyList = {
  properties: [
    { property_id: '1', property_name: 'Dravo House' },
    { property_id: '10', property_name: 'Halvet Tower' },
    { property_id: '21', property_name: 'Quay' },
  ],
  blocks: [
    { block_id: '100', block_name: 'Tower A', prop_id: '10' },
    { block_id: '11', block_name: 'North', prop_id: '1' },
    { block_id: '210', block_name: 'Quay 1', prop_id: '21' },
    { block_id: '12', block_name: 'South', prop_id: '1' },
  ],
};

const params = { city: 'Velmora', application: 'Quillon' };

/**
 * The city configuration and the answer must both be in place before onWillEnter, which looks up
 * "Default" in the one and requests the list at once.
 */
async function opened(listAnswer = json(200, companyList)) {
  const t = await createTestContext({ stored: { application: quillon } });
  t.ctx.state.cityConfig = city;
  t.fake.answer(listAnswer);
  const c = registerController(t.ctx, params);
  await c.onWillEnter();
  return { ...t, c };
}

const alerts = (t: Awaited<ReturnType<typeof opened>>) => t.platform.dialogs.callsOf('alert').map((a) => [a.options.title, a.options.text]);
const toSignIn = { name: 'login', params, query: {}, root: true };

/**
 * The property comes first: chooseBlock searches only the blocks that chooseProperty has just
 * offered, and would otherwise leave the block undefined. The plus sign and the space are there to
 * show the encoding of the sent body.
 */
async function filled(t: Awaited<ReturnType<typeof opened>>) {
  Object.assign(t.c.form, { name: 'Ben Ode', email: 'ben+new@dravo.example', phone: '0700 1' });
  await t.c.chooseProperty('1');
  t.c.chooseBlock('12');
}

describe('opening', () => {
  test('"Default" made current, company list fetched without a token, properties offered, blocks stored', async () => {
    const t = await opened();
    expect(t.store.get('application')?.name).toBe('Default');
    expect(t.c.view.application?.name).toBe('Default');
    expect(t.fake.last()).toMatchObject({ method: 'GET', url: `${TEST_ORIGIN}/api/common/login/getFacilityProperties`, headers: {} });
    expect(t.c.view.properties.map((p) => p.property_name)).toEqual(['Dravo House', 'Halvet Tower', 'Quay']);
    expect(t.store.get('blocks')).toEqual(companyList.blocks);
    expect(t.c.form).toEqual({ name: '', email: '', phone: '', property: undefined, blocks: undefined, company: 'Dravo' });
    // The exact list also proves that no alert was shown and that the loading indicator was closed
    // again.
    expect(t.platform.dialogs.calls.map((c) => c.method)).toEqual(['loading.show', 'loading.hide']);
  });

  // A failure with status 0 means no answer and has a fixed text; any other failure has the
  // server's message appended, here "down".
  test.each([
    ['no answer', noAnswer, 'Sorry could not get information, please check your connection and try again'],
    ['a refusal', json(503, { msg: 'down' }), 'Oops! we has some problem please try again. down'],
  ])('a company list with %s shows its text and returns to sign-in', async (_name, answer, text) => {
    const t = await opened(answer);
    expect(alerts(t)).toEqual([['Error !', text]]);
    expect(t.nav.visits).toEqual([toSignIn]);
  });
});

describe('the block offer', () => {
  test.each([
    ['1', ['North', 'South']],
    ['10', ['Tower A']],
    ['21', ['Quay 1']],
  ])('property %s offers its own blocks only, in stored order', (id, names) => {
    expect(blocksOf(companyList.blocks, { property_id: id }).map((b) => b.block_name)).toEqual(names);
  });

  test('ids compare as text: a block stored with a numeric prop_id belongs to property "1"', () => {
    // Both ids are turned into text before comparing, so the number 1 equals "1"; a strict
    // comparison of the raw values would find no block.
    expect(blocksOf([{ block_id: '9', block_name: 'N', prop_id: 1 as unknown as string }], { property_id: '1' })).toHaveLength(1);
  });

  test('a chosen block stays when still offered and is cleared when the new property does not offer it', async () => {
    const t = await opened();
    await filled(t);
    expect(t.c.form.blocks?.block_name).toBe('South');
    // Choosing the same property again rebuilds the offer, and block 12 is found in it by id, so
    // the choice survives.
    await t.c.chooseProperty('1');
    expect(t.c.form.blocks?.block_name).toBe('South');
    // Property 10 offers block 100 alone, so the chosen block 12 has to go; otherwise the form
    // would pair a block with a property it does not belong to.
    await t.c.chooseProperty('10');
    expect(t.c.form.property?.property_name).toBe('Halvet Tower');
    expect(t.c.view.blocksOffered.map((b) => b.block_name)).toEqual(['Tower A']);
    expect(t.c.form.blocks).toBeUndefined();
  });
});

describe('sign-up', () => {
  test('an empty form marks every field and sends nothing; a malformed address sends nothing and is the one field marked', async () => {
    const t = await opened();
    // Reads the texts as the screen would; they are all empty until signUp has been attempted
    // once.
    const texts = () => (['name', 'email', 'phone', 'property', 'blocks'] as const).map((f) => t.c.fieldError(f));
    await t.c.signUp();
    // Five fields, not six: the company is preset and is never checked.
    expect(texts()).toEqual(Array(5).fill('This field is required.'));
    await filled(t);
    t.c.form.email = 'ben@';
    await t.c.signUp();
    expect(texts()).toEqual(['', 'Please enter a valid email address', '', '', '']);
    // One for the empty form and one for the malformed address; the count goes up per refused
    // attempt, not per marked field.
    expect(t.c.view.refusals).toBe(2);
    // The single request is the company list fetched on opening.
    expect(t.fake.requests).toHaveLength(1);
  });

  test('success: the form record in order with "Dravo", the text, and back to sign-in', async () => {
    const t = await opened();
    await filled(t);
    await t.c.signUp();
    const sent = t.fake.last();
    expect([sent.method, sent.url]).toEqual(['POST', `${TEST_ORIGIN}/api/facilities/signup/signup`]);
    // Property and block travel as their ids, 1 and 12, not as names. The plus sign must become
    // %2B, because form decoding reads a bare plus as a space.
    expect(sent.body).toBe('name=Ben%20Ode&email=ben%2Bnew%40dravo.example&phone=0700%201&property=1&company=Dravo&block=12');
    expect(alerts(t)).toEqual([['Success !', 'Thanks for registering with us. Your password will be sent to registered email']]);
    expect(t.nav.visits).toEqual([toSignIn]);
  });

  test.each([
    ['no answer', noAnswer, 'Sorry could not connect, please check your connection and try again'],
    ['a refusal', json(400, { msg: 'exists' }), 'Oops! Something went wrong, please try again. exists'],
  ])('%s keeps the screen and its values; a second try sends the same ids', async (_name, answer, text) => {
    const t = await opened();
    await filled(t);
    t.fake.answer(answer);
    await t.c.signUp();
    expect(alerts(t)).toEqual([['Error !', text]]);
    // Only a successful sign-up leaves the screen, so after a failure the user can try again
    // without retyping.
    expect(t.nav.visits).toEqual([]);
    const first = t.fake.last().body;
    await t.c.signUp();
    // Equal bodies show that the failed attempt left the form untouched, the chosen property and
    // block included.
    expect(t.fake.last().body).toBe(first);
  });

  test('the link returns to sign-in with the route values; the notice mail link opens the support address', async () => {
    const t = await opened();
    await t.c.toSignIn();
    await t.c.openMail();
    expect(t.nav.visits).toEqual([toSignIn]);
    expect(t.platform.links.calls).toEqual([{ method: 'openMail', address: t.ctx.deployment.supportEmail }]);
  });
});
