/*
 * Checks that an id given to the ticket and notification requests becomes exactly one segment of
 * the address, or that the call fails before anything is sent. The addresses are compared as sent
 * and again after `URL` has parsed them, since parsing resolves dot segments and would reveal an
 * id that climbs out of its path. The last test takes such ids through the details screen, where
 * the failure turns into an alert.
 */
import { describe, expect, test } from 'vitest';
import { json } from '../platform/memory/fakeTransport';
import { ticketDetailsController } from '../tickets/ticketDetailsController';
import { testShell, testTicket, testUser } from '../tickets/workflowTesting';
import { createTestContext, testApplication } from '../testing/context';

const app = testApplication();
const EMAIL = 'ana+x@example.com';

async function context() {
  return createTestContext({
    stored: { application: app, access_token: 'tok', userInfo: testUser() },
    // Chooses the body by address, so one context serves both the notification and the ticket
    // calls.
    fallback: (request) => json(200, request.url.includes('/pushNotification/') ? { push_id: 1, title: 't', contents: 'c', time_stamp: '2026-03-16T09:00:00Z' } : testTicket()),
  });
}

/** Hostile ids and the one segment each must become. */
const IDS: Array<[string, string]> = [
  ['../../users/1', '..%2F..%2Fusers%2F1'],
  ['a/b?c#d', 'a%2Fb%3Fc%23d'],
  ['%2e%2e', '%252e%252e'],
  ['..%2f', '..%252f'],
  ['\\..\\x', '%5C..%5Cx'],
  ['...', '...'],
];

describe('ids from pushes, routes and servers stay one path segment', () => {
  test.each(IDS)('getTicket(%j) asks for exactly …/tickets/ticket/id/%s', async (id, segment) => {
    const t = await context();
    await t.ctx.tickets.getTicket(id);
    const url = t.fake.last()?.url ?? '';
    expect(url).toBe(`${app.baseServer}/tickets/ticket/id/${segment}`);
    // `URL` reads `%2e%2e` as `..`, so the percent sign itself has to be escaped: as `%252e%252e`
    // the id survives parsing unchanged.
    expect(new URL(url).pathname).toBe(`/api/quillon/tickets/ticket/id/${segment}`);
  });

  test.each(IDS)('getNotification and setNotificationRead with %j ask for exactly their own address', async (id, segment) => {
    const t = await context();
    await t.ctx.notifications.getNotification(id);
    await t.ctx.notifications.setNotificationRead(id, EMAIL);
    const urls = t.fake.requests.map((r) => r.url);
    // The user's address is a segment too: its `+` becomes `%2B` and its `@` becomes `%40`.
    expect(urls).toEqual([`${app.appServer}/pushNotification/getPushById/${segment}`, `${app.appServer}/pushNotification/setReadByUser/${segment}/ana%2Bx%40example.com`]);
    expect(urls.map((u) => new URL(u).pathname)).toEqual([`/quillon/pushNotification/getPushById/${segment}`, `/quillon/pushNotification/setReadByUser/${segment}/ana%2Bx%40example.com`]);
  });

  // Percent-encoding cannot help here, because a parser treats encoded dots like plain ones. Three
  // dots have no such meaning, which is why `...` is among the accepted ids above.
  test.each(['..', '.'])('the id %j, which an address cannot hold as one segment, fails without a request', async (id) => {
    const t = await context();
    await expect(t.ctx.tickets.getTicket(id)).rejects.toThrow(RangeError);
    await expect(t.ctx.notifications.getNotification(id)).rejects.toThrow(RangeError);
    await expect(t.ctx.notifications.setNotificationRead(id, EMAIL)).rejects.toThrow(RangeError);
    // Here the id is valid and the user is the dot segment, so the rule is checked for both
    // arguments.
    await expect(t.ctx.notifications.setNotificationRead(1, id)).rejects.toThrow(RangeError);
    expect(t.fake.requests).toEqual([]);
  });

  test('the details screen sends the route id as one segment and, for "..", shows an error instead of asking elsewhere', async () => {
    const t = await context();
    const shell = testShell(t.ctx, testUser());
    await ticketDetailsController(t.ctx, shell, { id: '../../users/1' }).onCreate();
    expect(t.fake.requests.map((r) => r.url)).toEqual([`${app.baseServer}/tickets/ticket/id/..%2F..%2Fusers%2F1`]);
    await ticketDetailsController(t.ctx, shell, { id: '..' }).onCreate();
    // Still the one request of the first controller; the second sent none and raised the only
    // alert.
    expect(t.fake.requests).toHaveLength(1);
    expect(t.platform.dialogs.callsOf('alert').map((a) => a.options.title)).toEqual(['Error !']);
  });
});
