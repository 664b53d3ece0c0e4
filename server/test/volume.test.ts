/*
 * Checks the bulk seeding of tickets and messages by reading the lists over HTTP before and after
 * and looking at what was added. The server and its database are shared, so the differences count
 * and not the totals.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seedVolume, seedVolumeMessages } from '../src/seed/volume';
import { fillAnswers } from '../src/repositories/ticketAnswers';
import { signIn, startServer, user, type TestServer } from './support';

let s: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  s = await startServer();
  for (const name of ['client', 'admin']) tokens[name] = (await signIn(s.app, user(name))).token;
});
afterAll(() => s.close());

async function answer<T>(url: string, who: string): Promise<T[]> {
  const res = await s.app.inject({ url, headers: { 'access-token': tokens[who] ?? '' } });
  expect(res.statusCode).toBe(200);
  return res.json<T[]>();
}

type Ticket = { ticket_id: string; email: string; history: unknown[] };
const tickets = (who: string) => answer<Ticket>('/api/quillon/tickets/tickets', who);
const messages = () => answer<{ push_id: string; time_stamp: string; read_by: string[] }>(`/quillon/pushNotification/getPushByUser/${user('client')}`, 'client');

describe('volume for measuring', () => {
  test('tickets copied only from those one user raised are all in that user list, each with a history', async () => {
    const [clientBefore, adminBefore] = [await tickets('client'), await tickets('admin')];
    // The address is given in capitals while the tickets hold it as user() returns it, so the
    // copying has to match it regardless of case.
    await seedVolume(s.db, { site: 'quillon', count: 23, now: s.now(), raisedBy: user('client').toUpperCase() });
    await fillAnswers(s.db, s.now);
    const [client, admin] = [await tickets('client'), await tickets('admin')];
    // The client does not see everybody's tickets, so a growth of the full 23 requires that the
    // copies stay visible to that user; the admin's list must grow by the same number.
    expect(client.length - clientBefore.length).toBe(23);
    expect(admin.length - adminBefore.length).toBe(23);
    const added = client.filter((ticket) => !clientBefore.some((before) => before.ticket_id === ticket.ticket_id));
    expect(added.every((ticket) => ticket.email === user('client') && ticket.history.length > 0)).toBe(true);
  });

  test('messages copied from the demo ones come unread, newest first, a minute apart', async () => {
    const before = await messages();
    await seedVolumeMessages(s.db, { site: 'quillon', count: 7, now: s.now() });
    const after = await messages();
    const added = after.filter((message) => !before.some((earlier) => earlier.push_id === message.push_id));
    expect(added).toHaveLength(7);
    expect(added.every((message) => message.read_by.length === 0)).toBe(true);
    const times = added.map((message) => Date.parse(message.time_stamp));
    // The first added message is one minute before the clock's time and the seventh seven minutes,
    // which fixes spacing and order at once.
    expect(times).toEqual(Array.from({ length: 7 }, (_, n) => s.now() - (n + 1) * 60_000));
  });
});
