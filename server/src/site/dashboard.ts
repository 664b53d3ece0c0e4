/*
 * Counts the viewer's visible tickets for all cards in one query, using the same status words as
 * the ticket list.
 */
import type { FastifyInstance } from 'fastify';
import { siteCallerOf } from '../http/auth';
import { answers, INTEGER, record } from '../http/schemas';
import { SqlParams } from '../http/sql';
import { CARD_WORDS, statusWords, visibleTo } from './filters';

/** The dashboard: the number of tickets the viewer may see behind each card. */
export function dashboardRoutes(app: FastifyInstance, site: string): void {
  const schema = { response: answers({ 200: record(Object.fromEntries(Object.keys(CARD_WORDS).map((card) => [card, INTEGER]))) }) };
  app.get('/dashboard/dashboard', { schema }, async (request) => {
    const { user, access } = siteCallerOf(request);
    const viewer = { site, user, access, now: app.clock() };
    const sql = new SqlParams();
    const visible = visibleTo(sql, viewer);
    // Each card filters the same visible rows, so one ticket can count under several cards. All
    // fragments share one parameter list, which must be complete before the query reads it.
    const columns = Object.entries(CARD_WORDS).map(
      ([card, word]) => `count(*) FILTER (WHERE ${statusWords(sql, viewer, [word])})::int AS "${card}"`,
    );
    const [counts] = await app.db.query<Record<string, number>>(`SELECT ${columns.join(', ')} FROM tickets t WHERE ${visible}`, sql.values);
    // An aggregate without GROUP BY returns one row, with zeros when nothing is visible.
    return counts ?? {};
  });
}
