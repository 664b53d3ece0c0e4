import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { siteCallerOf } from '../http/auth';
import { SqlParams } from '../http/sql';
import { CARD_WORDS, statusWords, visibleTo } from './filters';
import { escalateSite } from './sla';

/** The dashboard: the number of tickets the viewer may see behind each card. */
export function dashboardRoutes(app: FastifyInstance, ctx: Ctx, site: string): void {
  app.get('/dashboard/dashboard', async (request) => {
    const { user, access } = siteCallerOf(request);
    const viewer = { site, user, access };
    await escalateSite(ctx, site);
    const sql = new SqlParams();
    const visible = visibleTo(sql, viewer);
    const columns = Object.entries(CARD_WORDS).map(
      ([card, word]) => `count(*) FILTER (WHERE ${statusWords(sql, viewer, [word])})::int AS "${card}"`,
    );
    const [counts] = await ctx.db.query<Record<string, number>>(`SELECT ${columns.join(', ')} FROM tickets t WHERE ${visible}`, sql.values);
    return counts ?? {};
  });
}
