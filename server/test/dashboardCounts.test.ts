/*
 * Checks that the dashboard's ready-made counts agree with the ticket lists and the tickets
 * themselves. The counts come from a tally table plus a table of changes that a timer round folds
 * in, while next_sla_ms says when a ticket's service level moves on with time. One part walks a
 * live server through a fixed series of events with the timer off, running the rounds by hand; the
 * next test then uses the state this leaves. The last part builds an older database and migrates
 * it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONFIG_PATH } from '../src/app';
import { loadApplications } from '../src/applications';
import type { Queryable } from '../src/db/db';
import { migrate } from '../src/db/migrate';
import { openPglite } from '../src/db/pglite';
import { fillAnswers } from '../src/repositories/ticketAnswers';
import { seedReference } from '../src/seed/reference';
import { seedTickets } from '../src/seed/tickets';
import { seedUsers } from '../src/seed/users';
import { CARD_WORDS } from '../src/site/filters';
import { slaBehind } from '../src/site/sla';
import { escalateAll } from '../src/site/slaTimer';
import { multipart, PASSWORD, signIn, startServer, user, type TestServer } from './support';

const HOUR = 3600_000;
/**
 * The columns that together make one group of the tally; both sides of the comparison are grouped
 * and printed by this same list.
 */
const KEY = 'site, raised_by, property_id, block_id, category_id, team_id, status, level';

/** The tally with its unfolded changes, and the tickets counted afresh, each as one text. */
async function tallies(db: Queryable): Promise<{ tally: string; tickets: string }> {
  // UNION ALL keeps equal rows, which a plain UNION would merge and so miscount. A ticket that
  // leaves a group adds -1 to its 1; the sum 0 is dropped by HAVING, because a fresh count has no
  // row for an empty group. Both texts are sorted the same way, so equal contents give equal
  // strings.
  const [row] = await db.query<{ tally: string; tickets: string }>(
    `SELECT (SELECT string_agg(concat_ws('|', ${KEY}, n), ',' ORDER BY concat_ws('|', ${KEY}, n)) FROM (
              SELECT ${KEY}, sum(n) AS n FROM (SELECT * FROM ticket_tally UNION ALL SELECT * FROM ticket_tally_changes) u
               GROUP BY ${KEY} HAVING sum(n) <> 0) a) AS tally,
            (SELECT string_agg(concat_ws('|', ${KEY}, n), ',' ORDER BY concat_ws('|', ${KEY}, n)) FROM (
              SELECT ${KEY}, count(*) AS n FROM tickets GROUP BY ${KEY}) b) AS tickets`,
  );
  return row ?? { tally: '', tickets: '' };
}

/**
 * Tickets whose service level is behind at some hour from `from` on (up to 1 200 hours, past L5 of
 * every catalogue problem) although their next_sla_ms has not come, or is not behind at that
 * moment itself: both must be none.
 */
async function nextSlaFaults(db: Queryable, from: number): Promise<{ early: string[]; late: string[] }> {
  // Each ticket is tried at 1201 full hours, 0 to 1200. A missing next_sla_ms counts as not yet
  // come through COALESCE, so a ticket that falls behind without one is reported as early and not
  // lost in a NULL comparison.
  const [row] = await db.query<{ early: string[] | null; late: string[] | null }>(
    `SELECT (SELECT array_agg(DISTINCT t.id) FROM tickets t, generate_series(0, 1200) h
              WHERE ${slaBehind('($1::bigint + h::bigint * 3600000)')} AND NOT COALESCE(t.next_sla_ms <= $1::bigint + h::bigint * 3600000, false)) AS early,
            (SELECT array_agg(t.id) FROM tickets t WHERE t.next_sla_ms IS NOT NULL AND NOT ${slaBehind('t.next_sla_ms')}) AS late`,
    [from],
  );
  // array_agg gives NULL when no row matches, which becomes an empty list here.
  return { early: row?.early ?? [], late: row?.late ?? [] };
}

describe('the dashboard counts', () => {
  // The timer is off: the test runs its rounds, so that reads meet levels and changes not yet written or folded.
  let t: TestServer;
  const tokens: Record<string, string> = {};
  const names = ['client', 'clientadmin', 'parkuser', 'l1', 'l2', 'l3', 'l5', 'sme', 'admin', 'internal'];
  beforeAll(async () => {
    // The clock moves 1034 hours in all, so the sessions get 10,000 hours; otherwise the tokens
    // would run out halfway through.
    t = await startServer({ tokenTtlSeconds: 10_000 * 3600 }, { escalationEveryMs: 0 });
    for (const name of names) tokens[name] = (await signIn(t.app, user(name))).token;
  });
  afterAll(() => t.close());

  const get = (url: string, who: string) => t.app.inject({ url, headers: { 'access-token': tokens[who] ?? '' } });
  /** Each user's counts beside the lengths of the lists their cards open. */
  async function countsAndLists(): Promise<{ counts: Record<string, unknown>; lists: Record<string, unknown> }> {
    // The dashboard is read first, then one list for each card. The result has a field for each
    // key of CARD_WORDS, so comparing the two also finds a card that is missing on either side.
    const counts: Record<string, unknown> = {};
    const lists: Record<string, unknown> = {};
    for (const who of names) {
      const res = await get('/api/quillon/dashboard/dashboard', who);
      expect(res.statusCode).toBe(200);
      counts[who] = res.json();
      const lengths: Record<string, number> = {};
      for (const [card, word] of Object.entries(CARD_WORDS)) lengths[card] = (await get(`/api/quillon/tickets/tickets?status%5B%5D=${word}`, who)).json<unknown[]>().length;
      lists[who] = lengths;
    }
    return { counts, lists };
  }
  // Files a ticket as the client, through the route the app uses, so its tally changes come about
  // in the usual way.
  const create = async () => {
    const body = multipart([
      ['property', '1'], ['block', '11'], ['category', '1'], ['subCategory', '11'], ['problems', '111'], ['locationProblem', 'Room 1'],
      ['ticketNumber', ''], ['dateIssue', ''], ['descriptionProblem', 'Too warm'], ['subjectProblem', 'Hot room'], ['email', user('client')], ['phone', '0700'], ['userType', 'client'],
    ]);
    const res = await t.app.inject({ method: 'POST', url: '/api/quillon/tickets/ticket', headers: { ...body.headers, 'access-token': tokens.client ?? '' }, payload: body.payload });
    return res.json<{ ticket_id: string }>().ticket_id;
  };

  test('are those of the card lists at every moment, before and after the timer writes the levels and folds the changes', async () => {
    const [first, second, third] = [await create(), await create(), await create()];
    const ids = [first, second, third];
    // Each entry is a label and the event that leads to that moment. The order matters: the clock
    // moves come before their rounds, so the counts are read once while the levels are due but
    // unwritten and once more after the round. The changes made directly in SQL show that the
    // tally also follows writes that do not pass through the routes.
    const moments: Array<[string, () => Promise<unknown>]> = [
      ['new tickets, not yet folded', async () => undefined],
      ['a round', () => escalateAll(t.db, t.now())],
      ['their due time passed, not yet written', async () => t.advance(4 * HOUR)],
      ['a round', () => escalateAll(t.db, t.now())],
      ['hours later, several levels passed', async () => t.advance(30 * HOUR)],
      ['a ticket moved by hand, another to another team', () => t.db.query(`UPDATE tickets SET status = CASE WHEN id = $1 THEN 'pending' ELSE status END, team_id = CASE WHEN id = $2 THEN 2 ELSE team_id END WHERE id = ANY($3)`, [first, second, ids])],
      ['a round', () => escalateAll(t.db, t.now())],
      ['a ticket removed', () => t.db.query('DELETE FROM tickets WHERE id = $1', [third])],
      ['past every level', async () => t.advance(1000 * HOUR)],
      ['a round', () => escalateAll(t.db, t.now())],
    ];
    for (const [moment, happen] of moments) {
      await happen();
      const { counts, lists } = await countsAndLists();
      // The label is given as the message, so a failure names the moment at which counts and lists
      // parted.
      expect(counts, moment).toEqual(lists);
      expect((await tallies(t.db)).tally, moment).toBe((await tallies(t.db)).tickets);
    }
    // The last event is a round, so no change may be left over; the total being right would not
    // show this by itself.
    const [folded] = await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM ticket_tally_changes');
    expect(folded?.n).toBe(0);
  });

  test("a ticket's next_sla_ms is the first moment its service level moves on by itself", async () => {
    // The test before has moved the clock 1034 hours, so the search begins about 934 hours after
    // the start, with the tickets as that test left them.
    expect(await nextSlaFaults(t.db, t.now() - 100 * HOUR)).toEqual({ early: [], late: [] });
  });
});

test('the migration that brings the tally fills it and next_sla_ms from the tickets in place, and keeps their answers', async () => {
  const db = await openPglite();
  try {
    // A database as the build before it left it: the migrations before, then tickets with their answers kept.
    const migrations = join(import.meta.dirname, '../src/db/migrations');
    // The bookkeeping table is made by hand, so that migrate takes the two files run here as done
    // and applies just the rest.
    await db.exec('CREATE TABLE schema_migrations (name text PRIMARY KEY, applied_ms bigint NOT NULL)');
    for (const file of ['001_tables.sql', '002_mail_outbox.sql']) {
      await db.exec(await readFile(join(migrations, file), 'utf8'));
      await db.query('INSERT INTO schema_migrations VALUES ($1, 0)', [file]);
    }
    // A fixed moment for seeding and checking; months count from 0 here, so 2 is March.
    const now = Date.UTC(2026, 2, 16, 9);
    const applications = await loadApplications(CONFIG_PATH);
    await seedReference(db, applications);
    await seedTickets(db, applications, await seedUsers(db, applications, PASSWORD, now), now);
    // The answers have to be stored before the migration runs, or there would be nothing for it to
    // keep.
    await fillAnswers(db, () => now);
    // One text of each ticket's id, revision and the hash of its answer: an answer that is
    // changed, emptied or given a new revision alters it.
    const answers = 'SELECT string_agg(concat_ws(\'|\', id, revision, md5(answer)), \',\' ORDER BY id) AS kept FROM tickets';
    const [before] = await db.query<{ kept: string }>(answers);

    // Exactly the migrations after those of that build, the tally's first.
    const later = (await readdir(migrations)).filter((file) => file.endsWith('.sql') && file > '002_mail_outbox.sql').sort();
    expect(later[0]).toBe('003_service_level_counts.sql');
    expect(await migrate(db)).toEqual(later);
    expect(await db.query<{ kept: string }>(answers)).toEqual([before]);
    const { tally, tickets } = await tallies(db);
    expect(tally).toBe(tickets);
    // Two texts without any group would also be equal, so the comparison counts only if there is
    // something in them.
    expect(tally.length).toBeGreaterThan(0);
    // The search starts 100 hours before the seeding time, so it covers levels that passed before
    // it as well as those still to come.
    expect(await nextSlaFaults(db, now - 100 * HOUR)).toEqual({ early: [], late: [] });
  } finally {
    await db.close();
  }
});
