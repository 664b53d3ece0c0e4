/*
 * Drives the ticket creation controller through its form, choice lists, photos, submits, drafts
 * and printed codes, with fakes in place of server, camera, files, scanner and dialogs. The screen
 * helper puts one user and application into both the store and the shell, then builds the
 * controller on them. Tests write to the form directly, call a handler and read back the view, the
 * recorded requests, the dialogs or the store. Fake answers, pictures and confirmations are queued
 * before the call that uses them. The draft tests build a second controller on the same context to
 * play the app's restart.
 */
import { describe, expect, test, vi } from 'vitest';
import { json, noAnswer } from '../platform/memory/fakeTransport';
import { bytesOf, photoOf } from '../platform/memory/media';
import type { BinaryFile, WireRequest } from '../platform/ports';
import { createTestContext, testApplication } from '../testing/context';
import type { AppConfig, Application, IssueRow, PropertyBlock, UserInfo } from '../shell/types';
import { ticketCreateController } from './ticketCreateController';
import type { Deployment } from '../deployment';
import { PLACE_TEXTS } from './ticketAddress';

/**
 * The address that makes its owner a group user in the table below; the same address in capitals
 * does not.
 */
const GROUP_USER = 'helpdesk@velmora360.example';

/**
 * The default team T1 is also the operation team that app() sets, so rows made without a team are
 * the ones an operation team member is offered.
 */
function issue(category_id: string, category_name: string, subCat_id: string, problem_id: string, team_id = 'T1'): IssueRow {
  return {
    team_id, team_name: `Team ${team_id}`, category_id, category_name, subCat_id, subCat_name: `Sub ${subCat_id}`, problem_id, problem_name: `Problem ${problem_id}`,
    sla_id: 1, l1Time: '', l2Time: '', l3Time: '', l4Time: '', l5Time: '',
  };
}

const property = (property_id: string, block_id: string): PropertyBlock => ({ property_id, property_name: `Property ${property_id}`, block_id, block_name: `Block ${block_id}` });

/** One row per category name of each kind, over two teams. */
const ISSUES: IssueRow[] = [
  issue('1', 'Carpentry', '11', '111'),
  issue('1', 'Carpentry', '11', '112'),
  issue('1', 'Carpentry', '12', '121'),
  issue('2', 'Electrical', '21', '211', 'T2'),
  issue('3', 'PPM', '31', '311', 'T2'),
  issue('4', 'Leasing', '41', '411'),
  issue('5', 'Misc', '51', '511', 'T2'),
  issue('38', 'Lifts', '381', '3811'),
  issue('39', 'Roads', '391', '3911'),
];

/**
 * Property 8 has two rows and must still be listed once; property 9 has a single block.
 */
const PROPERTIES: PropertyBlock[] = [property('8', 'B1'), property('8', 'B2'), property('9', 'B3')];

/**
 * With "0" as the block permission both properties are offered. Tests that need a narrower user
 * replace the whole permissions object, as the spread is shallow.
 */
const user = (extra: Partial<UserInfo> = {}): UserInfo => ({
  email: 'ana@example.com', phone: '0700', userlvl: 'client', team: [],
  permissions: { property: ['0'], block: ['0'], category: ['0'] }, ...extra,
});

/**
 * The second argument is the name in small letters without blanks, "thetavrin" for "The Tavrin".
 * Values in extra win over the two team ids because they are spread last.
 */
const app = (name: string, extra: Partial<Application> = {}) => testApplication(name, name.toLowerCase().replace(/\s+/g, ''), { procurementTeamId: 'P', operationTeamId: 'T1', ...extra });

/**
 * The stored values must be in place before the controller is made. The context is spread into the
 * result, so a test reaches the fakes and the controller `c` through one object.
 */
async function screen(options: { application?: Application; user?: UserInfo; appConfig?: AppConfig; deployment?: Partial<Deployment> } = {}) {
  const application = options.application ?? app('The Tavrin');
  const t = await createTestContext({ stored: { access_token: 'tok', userInfo: options.user ?? user(), application }, deployment: options.deployment });
  const shell = { appConfig: options.appConfig ?? { properties: PROPERTIES, issues: ISSUES }, application, user: options.user ?? user(), showAlert: t.ctx.showAlert };
  return { ...t, c: ticketCreateController(t.ctx, shell) };
}

type Screen = Awaited<ReturnType<typeof screen>>;

const values = (list: ReadonlyArray<{ value: string }>) => list.map((choice) => choice.value);
const alerts = (t: Screen) => t.platform.dialogs.callsOf('alert').map((call) => [call.options.title, call.options.text]);
const notices = (t: Screen) => t.platform.dialogs.callsOf('notice').map((call) => [call.options.text, call.options.durationMs]);
/**
 * A zero timeout fires after the pending promise callbacks have run, so work that waits on no
 * timer of its own gets as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fill(t: Screen, extra: Record<string, string> = {}) {
  // The keys run from the earlier choice to the later one, because changing an earlier choice
  // clears later ones it no longer offers. The defaults fit together: B3 lies under 9, 11 under 1
  // and 111 under 11.
  Object.assign(t.c.form, { property: '9', block: 'B3', category: '1', subCategory: '11', problems: '111', subjectProblem: 'Leak', descriptionProblem: 'Water', ...extra });
}

async function partNames(request: WireRequest): Promise<string[]> {
  // FormData lists its names in the order they were appended and repeats a name used twice, so the
  // result shows both the order and the number of parts.
  return [...(request.body as FormData).keys()];
}

describe('issues offered', () => {
  // Team T1 owns the rows of categories 1, 4, 38 and 39, which is the result wherever the
  // operation team decides. An operation team of "0" lifts that limit; the group user and "any
  // other user" cases set it so that the category names alone decide.
  test.each([
    ['a client: the category permissions', app('The Tavrin'), user({ permissions: { category: ['1', '2'] } }), ['1', '2']],
    ['an l1 outside procurement: the operation team', app('The Tavrin'), user({ userlvl: 'l1', team: ['T9'] }), ['1', '4', '38', '39']],
    ['an l1 in the procurement team: the category permissions', app('The Tavrin'), user({ userlvl: 'l1', team: ['P'], permissions: { category: ['5'] } }), ['5']],
    ['a team id held as a number is not the procurement team', app('The Tavrin', { procurementTeamId: '7' }), user({ userlvl: 'l1', team: [7] }), ['1', '4', '38', '39']],
    ['an operation team "0": every row', app('The Tavrin', { operationTeamId: '0' }), user({ userlvl: 'sme' }), ['1', '2', '3', '4', '5', '38', '39']],
    ['a park user in Commercial: park-user names only', app('Commercial'), user({ userlvl: 'park_user' }), ['1', '38', '39']],
    ['a client admin in Velmora Quillon: the 13 old names', app('Velmora Quillon'), user({ userlvl: 'client_admin' }), ['2']],
    ['a group user in Velmora Quillon: the group names', app('Velmora Quillon', { operationTeamId: '0' }), user({ userlvl: 'l2', email: GROUP_USER }), ['4']],
    ['a group address in another letter case is not a group user', app('Velmora Quillon', { operationTeamId: '0' }), user({ userlvl: 'l2', email: GROUP_USER.toUpperCase() }), ['2', '3']],
    ['any other user in Commercial: old names and PPM', app('Commercial', { operationTeamId: '0' }), user({ userlvl: 'admin' }), ['2', '3']],
    ['names are not narrowed in other applications', app('Facilities'), user({ userlvl: 'park_user' }), ['1', '2', '3', '4', '5', '38', '39']],
  ])('%s', async (_name, application, who, categories) => {
    const t = await screen({ application, user: who });
    // The method returns issue rows, three of them for Carpentry, so the ids are made distinct
    // before they are compared.
    expect([...new Set(t.c.getIssuesToShow().map((row) => row.category_id))]).toEqual(categories);
    // The slice drops the placeholder. In Facilities no property is chosen yet, so the list holds
    // back 38 and 39 although getIssuesToShow still returns their rows.
    expect(values(t.c.view.lists.categories).slice(1)).toEqual(categories.filter((id) => application.name !== 'Facilities' || !['38', '39'].includes(id)));
  });
});

describe('filterFacilitiesCategories', () => {
  // Categories 38 and 39 pass in Facilities under property 8 alone, and no property at all counts
  // as another one. Category 40 and other applications are not touched by the rule.
  test.each([
    ['Facilities', '', '38', false],
    ['Facilities', '9', '39', false],
    ['Facilities', '9', '40', true],
    ['Facilities', '8', '38', true],
    ['Facilities', '8', '39', true],
    ['The Tavrin', '9', '38', true],
  ])('in %s with property "%s", category %s passes: %s', async (name, chosen, category, passes) => {
    const t = await screen({ application: app(name) });
    t.c.form.property = chosen;
    expect(t.c.filterFacilitiesCategories(issue(category, 'X', '1', '1'))).toBe(passes);
  });

  test('the digits held as a number count as the same property and category', async () => {
    const t = await screen({ application: app('Facilities') });
    // The casts put numbers where the types say text. This comparison goes by the digits, unlike
    // the procurement team check above, where 7 and "7" differ.
    t.c.form.property = 8 as unknown as string;
    expect(t.c.filterFacilitiesCategories(issue(38 as unknown as string, 'X', '1', '1'))).toBe(true);
    t.c.form.property = '9';
    expect(t.c.filterFacilitiesCategories(issue(39 as unknown as string, 'X', '1', '1'))).toBe(false);
  });
});

describe('choice lists', () => {
  test('each list starts with its placeholder, keeps one entry per id, and follows the earlier choices exactly', async () => {
    const t = await screen();
    // The lists are taken out once and read again after each choice, so they must follow the form
    // on the same object; replacing view.lists would leave this test with old ones.
    const { view: { lists }, form } = t.c;
    expect(lists.properties).toEqual([{ value: '', text: '-- choose property --' }, { value: '8', text: 'Property 8' }, { value: '9', text: 'Property 9' }]);
    expect(lists.blocks).toEqual([{ value: '', text: '-- choose block --' }]);
    form.property = '8';
    expect(values(lists.blocks)).toEqual(['', 'B1', 'B2']);
    expect(lists.subCategories).toEqual([{ value: '', text: '-- choose sub category --' }]);
    form.category = '1';
    // Sub category 11 has two rows, for problems 111 and 112, and appears once.
    expect(values(lists.subCategories)).toEqual(['', '11', '12']);
    expect(lists.problems).toEqual([{ value: '', text: '-- choose problem --' }]);
    form.subCategory = '11';
    expect(lists.problems.map((choice) => choice.text)).toEqual(['-- choose problem --', 'Problem 111', 'Problem 112']);
  });

  test('a later choice that an earlier change no longer offers is cleared, down the cascade; one still offered stays', async () => {
    const t = await screen({ application: app('Facilities') });
    const { form } = t.c;
    Object.assign(form, { property: '8', block: 'B2', category: '38', subCategory: '381', problems: '3811' });
    form.property = '9';
    // Nothing is awaited between the change and this check, so the clearing must happen within the
    // assignment itself. B2 is not a block of 9, and 38 is not offered there, which takes its sub
    // category and problem with it.
    expect([form.block, form.category, form.subCategory, form.problems]).toEqual(['', '', '', '']);
    Object.assign(form, { block: 'B3', category: '1', subCategory: '12', problems: '121' });
    form.property = '8';
    // Going back to 8 drops block B3 only, as category 1 and the choices below it do not depend on
    // the property.
    expect([form.block, form.category, form.subCategory, form.problems]).toEqual(['', '1', '12', '121']);
    form.subCategory = '11';
    // Problem 121 belongs to sub category 12, so choosing 11 clears it.
    expect(form.problems).toBe('');
  });

  test('exactly one distinct property is chosen from the start; the emptied form after a success chooses none', async () => {
    // Two rows with one property id count as a single property; the choice rests on distinct ids,
    // not on the number of rows.
    const t = await screen({ appConfig: { properties: [property('9', 'B3'), property('9', 'B4')], issues: ISSUES } });
    expect(t.c.form.property).toBe('9');
    fill(t, { block: 'B4' });
    await t.c.createTicket();
    // The preselection belongs to the start of the screen. Emptying the form does not repeat it,
    // even though 9 is still the one property on offer.
    expect(t.c.form.property).toBe('');
    const several = await screen();
    expect(several.c.form.property).toBe('');
  });

  test('properties are offered by the user\'s block permissions', async () => {
    // B3 lies under property 9, so the block permission alone removes property 8, and the single
    // property left is then preselected.
    const t = await screen({ user: user({ permissions: { block: ['B3'], category: ['0'] } }) });
    expect(values(t.c.view.lists.properties)).toEqual(['', '9']);
    expect(t.c.form.property).toBe('9');
  });
});

describe('submitting', () => {
  test('empty required controls are marked from the first attempt on, and nothing is sent', async () => {
    const t = await screen();
    // The property is empty here too, but nothing is marked until a submit has been tried.
    expect(t.c.missing('property')).toBe(false);
    await t.c.createTicket();
    expect(alerts(t)).toEqual([['Error !', 'Please fill all the required details']]);
    expect(t.fake.requests).toEqual([]);
    // The user's email joins the form at a submit that passes the check, so after a refused one
    // the key must not be there.
    expect(Object.keys(t.c.form)).not.toContain('email');
    // The location is optional, and the request type is required in Facilities only, so neither is
    // marked here. The cast lets plain strings stand for the field names.
    expect(['property', 'block', 'subjectProblem', 'locationProblem', 'complaint_type'].map((f) => t.c.missing(f as never))).toEqual([true, true, true, false, false]);
    t.c.form.property = '9';
    // The mark follows the current value: filling the control clears it without another submit.
    expect(t.c.missing('property')).toBe(false);
  });

  test('a refused submit counts once the user has closed its alert, so the screen can then take them to the first marked control', async () => {
    const t = await screen();
    // With alerts held, createTicket stays pending until its alert is closed, so awaiting it
    // before closeOldest would hang the test.
    t.platform.dialogs.holdAlerts = true;
    const submitted = t.c.createTicket();
    await vi.waitFor(() => expect(alerts(t)).toHaveLength(1));
    // The counter must not move while the alert is open, since the screen takes it as the signal
    // to go to the first marked control.
    expect(t.c.view.refusals).toBe(0);
    t.platform.dialogs.closeOldest();
    await submitted;
    expect(t.c.view.refusals).toBe(1);
  });

  test('in Facilities the request type is required and sent where it was first picked', async () => {
    const t = await screen({ application: app('Facilities') });
    expect(t.c.view.asksRequestType).toBe(true);
    // The fill leaves the request type out, so this first attempt is refused although all the
    // other required controls are set.
    fill(t);
    await t.c.createTicket();
    expect(t.c.missing('complaint_type')).toBe(true);
    expect(t.fake.requests).toEqual([]);
    t.c.form.complaint_type = 'complaint';
    await t.c.createTicket();
    // The slice skips the nine parts up to descriptionProblem. The form has no complaint_type key
    // until one is picked, so the part comes after subjectProblem, and no photo part appears
    // because the list is empty.
    expect((await partNames(t.fake.last())).slice(9)).toEqual(['subjectProblem', 'complaint_type', 'email', 'phone', 'userType']);
  });

  test('a success: overlay, alert, the emptied record in its order, no previews, the dashboard; a later ticket sends complaint_type empty', async () => {
    const t = await screen();
    // The camera hands out addresses from a queue, and the file fake maps an address to its bytes;
    // both are needed before a photo can be added.
    t.platform.camera.pictures.push('blob:photo-1');
    t.platform.files.files.set('blob:photo-1', photoOf([1, 2]));
    await t.c.selectPicture();
    fill(t);
    t.fake.answer(json(200, { msg: 'Ticket created successfully' }));
    await t.c.createTicket();
    // The parts follow the key order of the form. There is no complaint_type among them, as this
    // fresh form was never given one, while email, phone and userType come last.
    expect((await partNames(t.fake.last())).join(' ')).toBe(
      'property block category subCategory problems locationProblem ticketNumber dateIssue descriptionProblem subjectProblem attachmentProblem[] email phone userType',
    );
    expect(alerts(t)).toEqual([['Success !', 'Ticket created successfully']]);
    // One show and one hide, in that order: the overlay neither stays open nor is opened twice.
    expect(t.platform.dialogs.calls.filter((call) => call.method.startsWith('loading')).map((call) => call.method)).toEqual(['loading.show', 'loading.hide']);
    // The emptied record gains a complaint_type key that the fresh form lacked, and loses email,
    // phone and userType.
    expect(t.c.form).toEqual({
      property: '', block: '', category: '', subCategory: '', problems: '', locationProblem: '', ticketNumber: '', dateIssue: '',
      descriptionProblem: '', subjectProblem: '', complaint_type: '', attachmentProblem: [],
    });
    // toEqual ignores the order of keys, so it is checked apart; the order matters because it
    // becomes the order of the parts in the next request.
    expect(Object.keys(t.c.form)).toEqual([
      'property', 'block', 'category', 'subCategory', 'problems', 'locationProblem', 'ticketNumber', 'dateIssue', 'descriptionProblem', 'subjectProblem', 'complaint_type', 'attachmentProblem',
    ]);
    expect(t.c.view.previews).toEqual([]);
    expect(t.c.missing('property')).toBe(false);
    // The dashboard opens as its tab's root: no back step to the emptied form.
    expect(t.nav.visits.map((visit) => [visit.name, visit.root])).toEqual([['dashboard', true]]);

    fill(t);
    await t.c.createTicket();
    // The emptied form now holds complaint_type as an empty text, so the second ticket sends the
    // part even though nobody picked a type.
    expect((await partNames(t.fake.last())).slice(9)).toEqual(['subjectProblem', 'complaint_type', 'email', 'phone', 'userType']);
  });

  // The texts are a fixed sentence followed by the server's msg. Where the answer carries none,
  // the sentence keeps its trailing blanks, and the comparison includes them.
  test.each([
    ['no answer', noAnswer, 'Sorry, could not create the ticket. There is no internet connection now. Your ticket will be created once you are online'],
    ['a refused token', json(401, {}), 'Sorry, you do not have the required permission to see this ticket. Please mail support@velmora360.example for resolution. '],
    ['a forbidden request', json(403, { msg: 'Not your block' }), 'Sorry, you do not have the required permission to see this ticket. Please mail support@velmora360.example for resolution. Not your block'],
    ['a wrong request', json(400, { msg: 'The subject is required' }), 'This is bad The subject is required'],
    ['server trouble', json(503, { msg: 'down' }), 'Something has gone wrong on the server. Please try after some time.  down'],
    ['an error without msg', json(500, 'oops'), 'Something has gone wrong on the server. Please try after some time.  '],
  ])('%s shows its text and leaves the form, photos and previews', async (_name, answer, text) => {
    const t = await screen();
    t.platform.camera.pictures.push('blob:p');
    t.platform.files.files.set('blob:p', photoOf([9], 'image/png'));
    await t.c.takePicture();
    fill(t);
    t.fake.answer(answer);
    await t.c.createTicket();
    expect(alerts(t)).toEqual([['Error !', text]]);
    // The user's three fields stay in the form after a failed submit, beside what was typed, so a
    // second attempt starts from the same content.
    expect(t.c.form).toMatchObject({ property: '9', subjectProblem: 'Leak', email: 'ana@example.com', phone: '0700', userType: 'client' });
    expect(t.c.form.attachmentProblem).toHaveLength(1);
    expect(t.c.view.previews).toEqual(['blob:p']);
    expect(t.nav.visits).toEqual([]);
    // The overlay must close on failure as well, or the kept form could not be used again.
    expect(t.platform.dialogs.loading.isShowing()).toBe(false);
  });

  test('an unchanged form sent again keeps its key; a change, or an emptied form, draws a new one', async () => {
    const t = await screen();
    fill(t);
    // The answers are used in order: two failures for the first text, one for the changed text,
    // then a success for its repeat. The fifth request comes after this queue is used up.
    t.fake.answer(noAnswer, noAnswer, noAnswer, json(200, { msg: 'Ticket created successfully' }));
    await t.c.createTicket();
    await t.c.createTicket();
    const queue = () => (t.store.get('pendingTickets') ?? []).map((form) => [form.subjectProblem, form.email, form.userType]);
    // Two failed sends of the same form leave one waiting ticket, not two.
    expect(queue()).toEqual([['Leak', 'ana@example.com', 'client']]);
    t.c.form.subjectProblem = 'Leak in the lobby';
    await t.c.createTicket();
    expect(queue()).toEqual([['Leak', 'ana@example.com', 'client'], ['Leak in the lobby', 'ana@example.com', 'client']]);
    // The repeat of the changed form succeeds, which takes its entry out of the queue and empties
    // the form.
    await t.c.createTicket();
    // This fill restores the very content of the first ticket, and still the fifth request must
    // carry a new key, because the form was emptied in between.
    fill(t);
    await t.c.createTicket();
    const [first, second, third, fourth, fifth] = t.fake.requests.map((r) => r.headers['Idempotency-Key']);
    // Requests one and two share a key, as do three and four; with the fifth that makes three
    // distinct keys over five requests.
    expect([second, fourth]).toEqual([first, third]);
    expect(new Set([first, third, fifth]).size).toBe(3);
    expect(queue()).toEqual([['Leak', 'ana@example.com', 'client']]);
  });

  test('a submit waits for a photo still being read and sends it', async () => {
    const t = await screen();
    let finish: (file: BinaryFile) => void = () => undefined;
    // The read stays open until the test calls finish, which stands for a slow file. The variable
    // starts as an empty function so that it has a value before the read begins.
    t.platform.files.read = () => new Promise((resolve) => (finish = resolve));
    t.platform.camera.pictures.push('blob:slow');
    // Not awaited, because the handler cannot end before the read does. The pause after it lets
    // the read begin, so that finish holds the real resolver.
    void t.c.takePicture();
    await settle();
    fill(t);
    const submit = t.c.createTicket();
    await settle();
    // The submit has had its chance to run and has still sent nothing, so it is waiting for the
    // photo.
    expect(t.fake.requests).toEqual([]);
    finish(photoOf([5]));
    await submit;
    expect(await partNames(t.fake.last())).toContain('attachmentProblem[]');
  });
});

describe('photos', () => {
  // Both handlers follow the same steps and differ in the source they ask and the notice they
  // show, so one table covers them.
  test.each([
    ['takePicture', 'camera', 'Picture taken...'],
    ['selectPicture', 'library', 'Image Selected...'],
  ] as const)('%s asks the %s at quality 50, the long edge at most 2560 px, and adds the bytes with their type and the preview', async (handler, source, text) => {
    const t = await screen();
    t.platform.camera.pictures.push('blob:a');
    t.platform.files.files.set('blob:a', photoOf([0xff, 0xd8], 'image/png'));
    await t.c[handler]();
    expect(t.platform.camera.calls).toEqual([{ source, quality: 50, longEdge: 2560 }]);
    expect(t.platform.files.reads).toEqual(['blob:a']);
    // The type must come from the file that was read: a PNG type on these bytes has to arrive
    // unchanged.
    expect(await Promise.all(t.c.form.attachmentProblem.map(async (p) => [await bytesOf(p), p.type]))).toEqual([[[0xff, 0xd8], 'image/png']]);
    expect(t.c.view.previews).toEqual(['blob:a']);
    expect(notices(t)).toEqual([[text, 500]]);
  });

  test.each([
    ['takePicture', 'Error capturing image...', 'Picture Could not be taken gone'],
    ['selectPicture', 'Error selecting image...', 'Error! Picture Could not be selected gone'],
  ] as const)('%s: a cancel and an unreadable file add nothing; the read error is logged', async (handler, cancelled, failed) => {
    const t = await screen();
    // With no picture queued the fake camera acts as a cancel. The second call gets an address,
    // but the file behind it is an Error, so the read fails.
    await t.c[handler]();
    t.platform.camera.pictures.push('blob:gone');
    t.platform.files.files.set('blob:gone', new Error('gone'));
    await t.c[handler]();
    expect(notices(t)).toEqual([[cancelled, 500], [failed, 500]]);
    // The cancel shows a notice without a log entry; the failed read leaves both.
    expect(t.platform.log.texts()).toEqual([failed]);
    // Photo and preview are added together or not at all, since both lists are addressed by the
    // same index.
    expect([t.c.form.attachmentProblem, t.c.view.previews]).toEqual([[], []]);
  });

  test('at the most photos a ticket takes, neither button asks for another; removing one makes room again', async () => {
    // Three pictures are queued against a limit of two, so an extra request to the camera would
    // show as a picture used up.
    const t = await screen({ deployment: { maxPhotos: 2 } });
    for (const n of [1, 2, 3]) {
      t.platform.camera.pictures.push(`blob:${n}`);
      t.platform.files.files.set(`blob:${n}`, photoOf([n]));
    }
    await t.c.selectPicture();
    expect([t.c.view.full, t.c.view.maxPhotos]).toEqual([false, 2]);
    await t.c.takePicture();
    expect(t.c.view.full).toBe(true);
    await t.c.selectPicture();
    await t.c.takePicture();
    expect(t.c.view.previews).toEqual(['blob:1', 'blob:2']);
    // The third picture is still waiting, which proves that the camera was not asked, rather than
    // asked and its result dropped.
    expect(t.platform.camera.pictures).toEqual(['blob:3']);
    t.platform.dialogs.confirmAnswers.push(true);
    await t.c.removePicture(0);
    await t.c.selectPicture();
    // Removing index 0 took blob:1, and the freed place goes to blob:3 at the end of the list.
    expect(t.c.view.previews).toEqual(['blob:2', 'blob:3']);
  });

  test('removing the second of three photos after confirmation; a cancel changes nothing and is logged', async () => {
    const t = await screen();
    for (const n of [1, 2, 3]) {
      t.platform.camera.pictures.push(`blob:${n}`);
      t.platform.files.files.set(`blob:${n}`, photoOf([n]));
      await t.c.selectPicture();
    }
    // The first confirmation is refused and the second accepted, so the same call is tried with
    // both outcomes.
    t.platform.dialogs.confirmAnswers.push(false, true);
    await t.c.removePicture(1);
    expect(t.c.view.previews).toEqual(['blob:1', 'blob:2', 'blob:3']);
    expect(t.platform.log.texts()).toEqual(['You are not sure']);
    await t.c.removePicture(1);
    expect(t.c.view.previews).toEqual(['blob:1', 'blob:3']);
    // The bytes are checked beside the previews, because a removal must take the same index from
    // both lists or a picture would show for the wrong file.
    expect(await Promise.all(t.c.form.attachmentProblem.map(bytesOf))).toEqual([[1], [3]]);
    expect(t.platform.dialogs.callsOf('confirm').map((call) => call.options)).toEqual([
      { title: 'Remove picture', text: 'Are you sure you want to remove this picture?' },
      { title: 'Remove picture', text: 'Are you sure you want to remove this picture?' },
    ]);
  });
});

describe('a ticket typed when the phone ends the app behind the camera', () => {
  test('the form is durable before the camera opens, and the draft goes once the photo is in', async () => {
    const t = await screen();
    fill(t, { subjectProblem: 'Broken lock' });
    let draftWhenCameraOpened: unknown;
    // The camera is replaced by a probe that reads durable storage at the moment a picture is
    // asked for, the point from which the app may be ended. A draft written any later would be
    // lost.
    t.platform.camera.getPicture = async () => {
      await t.store.flush();
      draftWhenCameraOpened = (await t.platform.durable.entries()).find(([key]) => key === 'ticketDraft')?.[1];
      return 'blob:photo-9';
    };
    t.platform.files.files.set('blob:photo-9', photoOf([7]));
    await t.c.takePicture();
    expect(draftWhenCameraOpened).toMatchObject({ form: { subjectProblem: 'Broken lock' }, previews: [] });
    // Once the photo is in the form the draft has served its purpose; left behind, it would fill
    // the next new ticket with old content.
    expect(t.store.get('ticketDraft')).toBeUndefined();
    expect(t.c.view.previews).toEqual(['blob:photo-9']);
  });

  test('a new screen takes the draft up again and adds the picture the camera delivers after the restart', async () => {
    // This screen only supplies a form record with the right fields in the right order.
    const first = await screen();
    const draft = { form: { ...first.c.form, subjectProblem: 'Broken lock' }, previews: [] };
    const t = await screen();
    // The helper's own controller is closed before the draft is stored, so the one built below is
    // the one that takes it up.
    t.c.onDestroy();
    t.store.set('ticketDraft', draft);
    t.platform.files.files.set('file:///photo.jpg', photoOf([1, 2, 3]));
    // The picture is made ready before the new controller exists, as after a restart, where the
    // result is already there when the screen opens.
    t.platform.camera.restore({ source: 'camera', address: 'file:///photo.jpg' });
    const shell = { appConfig: { properties: PROPERTIES, issues: ISSUES }, application: app('The Tavrin'), user: user(), showAlert: t.ctx.showAlert };
    const c = ticketCreateController(t.ctx, shell);
    // The typed text is back as soon as the controller is made, before the picture arrives.
    expect(c.form.subjectProblem).toBe('Broken lock');
    // The delivery and the reading of the file run asynchronously; two turns give them time to
    // finish.
    await settle();
    await settle();
    expect(c.view.previews).toEqual(['file:///photo.jpg']);
    expect(await bytesOf(c.form.attachmentProblem[0])).toEqual([1, 2, 3]);
    expect(t.store.get('ticketDraft')).toBeUndefined();
    c.onDestroy();
  });

  test('a draft is checked once, as a whole: its choices stay, in its field order, and one the lists no longer offer is cleared', async () => {
    const first = await screen();
    // Problem 999 is in no issue row, while the four choices above it fit together, so it alone
    // has to go.
    const draft = { form: { ...first.c.form, property: '8', block: 'B2', category: '1', subCategory: '11', problems: '999' }, previews: [] };
    const t = await screen();
    t.c.onDestroy();
    t.store.set('ticketDraft', draft);
    const shell = { appConfig: { properties: PROPERTIES, issues: ISSUES }, application: app('The Tavrin'), user: user(), showAlert: t.ctx.showAlert };
    const c = ticketCreateController(t.ctx, shell);
    // Checking the draft field by field while it is being filled in could clear B2 or 11 before
    // the choice they depend on is set; the whole record must be in place first.
    expect([c.form.property, c.form.block, c.form.category, c.form.subCategory, c.form.problems]).toEqual(['8', 'B2', '1', '11', '']);
    // The field order survives as well, since the parts of the request follow it.
    expect(Object.keys(c.form)).toEqual(Object.keys(draft.form));
    c.onDestroy();
  });

  test('a restored cancel shows its notice and keeps the typed form', async () => {
    const t = await screen();
    t.c.onDestroy();
    t.store.set('ticketDraft', { form: { ...t.c.form, subjectProblem: 'Kept' }, previews: [] });
    // The restored result carries an error in place of an address, and its source, the library,
    // decides which notice is shown.
    t.platform.camera.restore({ source: 'library', error: 'cancelled' });
    const shell = { appConfig: { properties: PROPERTIES, issues: ISSUES }, application: app('The Tavrin'), user: user(), showAlert: t.ctx.showAlert };
    const c = ticketCreateController(t.ctx, shell);
    await settle();
    expect(c.form.subjectProblem).toBe('Kept');
    expect(notices(t)).toContainEqual(['Error selecting image...', 500]);
  });
});

describe('a place from a printed code', () => {
  const SITE = 'https://app.velmora.example';
  const code = (query: string) => `${SITE}/tab/ticket/new?${query}`;
  const place = (t: Screen) => [t.c.form.property, t.c.form.block];

  test('the address the screen opens with chooses the property and the block, and a later choice the new property no longer offers goes', async () => {
    const t = await screen();
    // The form starts on property 9 and block B3, so the opened place has to replace both, while
    // the typed subject must stay.
    fill(t);
    expect(t.c.openPlace({ property: '8', block: 'B2', application: 'The Tavrin' })).toBe(true);
    expect(place(t)).toEqual(['8', 'B2']);
    expect(t.c.form.subjectProblem).toBe('Leak');
    expect(notices(t)).toEqual([]);
  });

  test.each([
    ['a property the user may not use', { property: '9', block: 'B3' }, ['8', ''], PLACE_TEXTS.propertyRefused],
    ['a block the user may not use', { property: '8', block: 'B1' }, ['8', ''], PLACE_TEXTS.blockRefused],
    ['another application', { property: '8', block: 'B2', application: 'Commercial' }, ['8', ''], PLACE_TEXTS.otherApplication('Commercial')],
  ])('a code for %s leaves the form as it was, with a brief notice', async (_case, query, chosen, text) => {
    // Only the blocks of property 8 are permitted here, the first of them B2: the one property starts chosen.
    const t = await screen({ user: user({ permissions: { block: ['B2'], category: ['0'] } }) });
    t.c.openPlace(query);
    // The expected pair is the state the screen started with. Property 9 is refused as a property
    // because its one block, B3, is not permitted; B1 lies under the permitted property 8, so
    // there the block is refused.
    expect(place(t)).toEqual(chosen);
    expect(notices(t).map(([notice]) => notice)).toEqual([text]);
  });

  test('an address without a place changes nothing', async () => {
    const t = await screen();
    // The false result tells the caller that the query held no place, and no notice is shown, as
    // opening the screen without a code is ordinary use.
    expect(t.c.openPlace({ filter: 'open' })).toBe(false);
    expect(place(t)).toEqual(['', '']);
    expect(notices(t)).toEqual([]);
  });

  // The second column is what the scanner gives: a text, undefined when the user closes it, or an
  // Error when the camera fails. Only the last and the refused texts lead to a notice.
  test.each([
    ['this app\'s New Ticket address chooses its place', code('property=9&block=B3'), ['9', 'B3'], []],
    ['another site\'s address is refused', `https://elsewhere.example/tab/ticket/new?property=9&block=B3`, ['', ''], [PLACE_TEXTS.notTicketCode]],
    ['a text that is no address is refused', 'Block B3', ['', ''], [PLACE_TEXTS.notTicketCode]],
    ['a scanner closed by the user says nothing', undefined, ['', ''], []],
    ['a camera that cannot be opened says so', new Error('Permission denied'), ['', ''], [PLACE_TEXTS.scanFailed]],
  ])('"Scan": %s', async (_case, read, chosen, texts) => {
    // The public origin must be set here, as a scanned address counts only when its origin is
    // among the app's own.
    const t = await screen({ deployment: { appOrigin: SITE } });
    t.platform.scanner.codes.push(read);
    await t.c.scan();
    // One tap asks the scanner once; a refused code does not start another scan by itself.
    expect(t.platform.scanner.scans).toBe(1);
    expect(place(t)).toEqual(chosen);
    expect(notices(t).map(([notice]) => notice)).toEqual(texts);
  });
});

