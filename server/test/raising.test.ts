/**
 * Who may raise a ticket of which catalogue row, against the app's creation screen: the server never
 * refuses a row the app offers, and refuses every row the app offers nobody of that kind. As data for
 * every level, team case, category permission, application and catalogue row of the demo data; over
 * HTTP, that the route asks the rule.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mayRaise } from '../src/site/raising';
import type { Application, IssueRow, UserInfo } from '../../src/shell/types';
import { facilitiesCategoryPasses, issuesToShow } from '../../src/tickets/ticketCreateRules';
import { FORM, form, signIn, startServer, user, type TestServer } from './support';

/**
 * One server serves both tests below, so the second one puts back the permission it changes.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const LEVELS = ['client', 'client_admin', 'park_user', 'l1', 'l2', 'l3', 'l4', 'l5', 'admin', 'sme', 'super_admin'];
/**
 * The made-up user's address. It is put into the group-user list in one of the two calls to
 * issuesToShow and left out of the other, so the same user is tried both ways.
 */
const STAFF_EMAIL = 'staff@velmora360.example';

/**
 * One distinct pair of category and team in a catalogue. Problems that share both collapse into a
 * single row, as the rule looks at nothing finer.
 */
interface Row {
  category_id: number;
  category_name: string;
  team_id: number;
}

describe('the categories a user may raise tickets in', () => {
  test('agree with what the app offers, for every level, team, permission, application, row and property', async () => {
    // Counts the comparisons, so that a catalogue that came back empty cannot let the loops pass
    // without checking anything.
    let checked = 0;
    for (const entry of s.app.applications) {
      const rows = await s.db.query<Row>(
        `SELECT DISTINCT c.id AS category_id, c.name AS category_name, p.team_id FROM problems p
           JOIN subcategories sc ON sc.site = p.site AND sc.id = p.subcat_id JOIN categories c ON c.site = sc.site AND c.id = sc.category_id
          WHERE p.site = $1`,
        [entry.site],
      );
      const someCategory = String(rows[0]?.category_id ?? 1);
      // The app's side gets its ids as strings and the server's side as numbers. The order stays
      // that of `rows`, so `issues[i]` and `rows[i]` are the same catalogue row further down.
      const issues = rows.map((row) => ({ ...row, category_id: String(row.category_id), team_id: String(row.team_id) }) as unknown as IssueRow);
      const application = { name: entry.name, procurementTeamId: entry.procurementTeamId, operationTeamId: entry.operationTeamId } as Application;
      for (const userlvl of LEVELS) {
        for (const team_ids of [[], [entry.procurementTeamId], [entry.operationTeamId]]) {
          for (const category_ids of [['0'], [someCategory]]) {
            const info = { userlvl, email: STAFF_EMAIL, team: team_ids, permissions: { property: ['0'], block: ['0'], category: category_ids } } as unknown as UserInfo;
            // A group user of the app's list and any other user: the server knows no such list, so either's offer is allowed.
            const offers = [issuesToShow(issues, info, application, []), issuesToShow(issues, info, application, [STAFF_EMAIL])];
            for (const propertyId of [1, 8]) {
              for (const [i, row] of rows.entries()) {
                const issue = issues[i] as IssueRow;
                // `includes` compares by identity: issuesToShow has to hand back the very objects
                // it was given, as a copy would count as not offered.
                const offered = offers.map((list) => list.includes(issue) && facilitiesCategoryPasses(issue, entry.name, propertyId));
                const allowed = mayRaise({ userlvl, access: { category_ids, team_ids }, application: entry, categoryId: row.category_id, categoryName: row.category_name, teamId: row.team_id, propertyId });
                const label = `${entry.name}, ${userlvl}, teams [${team_ids}], categories [${category_ids}], ${row.category_name} (${row.category_id}) at property ${propertyId}`;
                // Equality works both ways: a row that either offer holds must be allowed, and a
                // row that neither holds must be refused.
                expect(allowed, label).toBe(offered.some(Boolean));
                checked++;
              }
            }
          }
        }
      }
    }
    // Each catalogue row of an application is compared 11 levels × 3 teams × 2 permissions × 2
    // properties = 132 times, so passing 1000 takes at least 8 rows over all applications.
    expect(checked).toBeGreaterThan(1000);
  });

  test('a client who may not raise in a category is refused with 403 there, and nothing is stored', async () => {
    const [row] = await s.db.query<{ user_id: number }>(`SELECT ua.user_id FROM user_apps ua JOIN users u ON u.id = ua.user_id WHERE u.email = $1 AND ua.site = 'quillon'`, [user('client')]);
    // Leaves the client category 2 only, while the ticket sent below names category 1.
    await s.db.query(`UPDATE user_apps SET category_ids = '{2}' WHERE user_id = $1 AND site = 'quillon'`, [row?.user_id ?? 0]);
    try {
      const { token } = await signIn(s.app, user('client'));
      const count = async () => Number((await s.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM tickets WHERE site = 'quillon'`))[0]?.n);
      const before = await count();
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/quillon/tickets/ticket',
        headers: { ...FORM, 'access-token': token },
        payload: form({ property: 1, block: 11, category: 1, subCategory: 11, problems: 111, locationProblem: '', ticketNumber: '', dateIssue: '', descriptionProblem: 'd', subjectProblem: 'Not mine' }),
      });
      expect([res.statusCode, res.json().msg]).toEqual([403, 'You may not raise tickets in this category']);
      expect(await count()).toBe(before);
    } finally {
      // Runs after a failed expectation too, since the shared database would otherwise keep the
      // narrowed permission.
      await s.db.query(`UPDATE user_apps SET category_ids = '{0}' WHERE user_id = $1 AND site = 'quillon'`, [row?.user_id ?? 0]);
    }
  });
});
