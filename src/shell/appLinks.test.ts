/*
 * Checks that an address handed over by the phone is turned into a screen visit, and that other
 * addresses are ignored. The first group matches bare paths against the real screen table. The
 * rest pass whole addresses to `openAppAddress` and read the recorded visits, so origin check,
 * path match and query are tested together.
 */
import { describe, expect, test } from 'vitest';
import { createTestContext } from '../testing/context';
import { SCREENS } from '../routes';
import { openAppAddress, screenOfPath } from './appLinks';

const SITE = 'https://app.velmora.example';

describe('addresses of the app\'s site that the phone opens in the app', () => {
  test.each([
    ['/tab/ticket/new', { name: 'ticketCreate', params: {} }],
    ['/tab/ticket/list/', { name: 'ticketList', params: {} }],
    ['/tab/ticket/12%2F3', { name: 'ticketDetails', params: { id: '12/3' } }],
    ['/app/notification/7', { name: 'notificationDetails', params: { id: '7' } }],
    ['/tab/nowhere', undefined],
  ])('%s names its screen by the screen table', (path, screen) => {
    // `/tab/ticket/new` would also fit the ticket details pattern, so its result depends on the
    // order of the table. Parameters are decoded after matching: `12%2F3` counts as one segment
    // and then becomes `12/3`.
    expect(screenOfPath(SCREENS, path)).toEqual(screen);
  });

  test.each([
    ['a ticket', `${SITE}/tab/ticket/Sep151003`, { name: 'ticketDetails', params: { id: 'Sep151003' }, query: {}, root: false }],
    ['a message', `${SITE}/app/notification/12`, { name: 'notificationDetails', params: { id: '12' }, query: {}, root: false }],
    ['a message, opened in the browser first (the page\'s own origin)', 'https://localhost/app/notification/12/', { name: 'notificationDetails', params: { id: '12' }, query: {}, root: false }],
  ])('the address of %s opens its screen through navigation', async (_kind, url, visit) => {
    // Two origins are accepted, the site's and the page's own. The last row needs the second.
    const t = await createTestContext({ deployment: { appOrigin: SITE, pageOrigin: 'https://localhost' } });
    await openAppAddress(t.ctx, url);
    expect(t.nav.visits).toEqual([visit]);
  });

  test('an address of the site that names no screen opens nothing', async () => {
    const t = await createTestContext({ deployment: { appOrigin: SITE, pageOrigin: 'https://localhost' } });
    await openAppAddress(t.ctx, `${SITE}/.well-known/assetlinks.json`);
    expect(t.nav.visits).toEqual([]);
  });

  test('New Ticket\'s address with a place opens it through navigation, with its query; other sites\' addresses open nothing', async () => {
    const t = await createTestContext({ deployment: { appOrigin: SITE, pageOrigin: 'https://localhost' } });
    // The path and query would open New Ticket on the right site, so only the origin stops this
    // one. The next address cannot be parsed and is dropped without throwing.
    await openAppAddress(t.ctx, 'https://elsewhere.example/tab/ticket/new?property=1&block=11');
    await openAppAddress(t.ctx, 'not an address');
    expect(t.nav.visits).toEqual([]);
    await openAppAddress(t.ctx, `${SITE}/tab/ticket/new?property=1&block=11&application=Velmora+Quillon`);
    // The plus sign in the query arrives as a space, and numbers stay strings.
    expect(t.nav.visits).toEqual([{ name: 'ticketCreate', params: {}, query: { property: '1', block: '11', application: 'Velmora Quillon' }, root: false }]);
  });
});
