/*
 * Answers one site's reference data in a single response: its places and its catalogue of
 * problems. Two queries run one after the other, and their column aliases are the field names of
 * the answer, so the SQL and the response schema have to change together.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { answers, record, TEXT } from '../http/schemas';

/** The reference data of one application: property and block rows, and the catalogue rows. */
async function appConfigOf(ctx: Ctx, site: string) {
  // One row per block, with the property repeated: a property with three blocks gives three rows,
  // and one without blocks gives none.
  const properties = await ctx.db.query(
    `SELECT p.id::text AS property_id, p.name AS property_name, b.id::text AS block_id, b.name AS block_name
       FROM properties p JOIN blocks b ON b.site = p.site AND b.property_id = p.id
      WHERE p.site = $1 ORDER BY p.id, b.id`,
    [site],
  );
  // One row per problem, whose id is sent both as `problem_id` and as `sla_id`. The mixed-case
  // aliases are quoted because PostgreSQL would otherwise fold them to lower case.
  const issues = await ctx.db.query(
    `SELECT tm.id::text AS team_id, tm.name AS team_name, c.id::text AS category_id, c.name AS category_name,
            s.id::text AS "subCat_id", s.name AS "subCat_name", p.id::text AS problem_id, p.name AS problem_name,
            p.id::text AS sla_id, p.l1_hours::text AS "l1Time", p.l2_hours::text AS "l2Time", p.l3_hours::text AS "l3Time",
            p.l4_hours::text AS "l4Time", p.l5_hours::text AS "l5Time"
       FROM problems p
       JOIN subcategories s ON s.site = p.site AND s.id = p.subcat_id
       JOIN categories c ON c.site = s.site AND c.id = s.category_id
       JOIN teams tm ON tm.site = p.site AND tm.id = p.team_id
      WHERE p.site = $1 ORDER BY c.id, s.id, p.id`,
    [site],
  );
  return { properties, issues };
}

/**
 * Declares every column as text, which is why the queries cast ids and hours with `::text`.
 */
const rows = (names: string[]) => ({ type: 'array', items: record(Object.fromEntries(names.map((n) => [n, TEXT]))) });

const REFERENCE = {
  response: answers({
    200: record({
      properties: rows(['property_id', 'property_name', 'block_id', 'block_name']),
      issues: rows(['team_id', 'team_name', 'category_id', 'category_name', 'subCat_id', 'subCat_name', 'problem_id', 'problem_name', 'sla_id', 'l1Time', 'l2Time', 'l3Time', 'l4Time', 'l5Time']),
    }),
  }),
};

export function referenceRoutes(app: FastifyInstance, site: string): void {
  app.get('/admins/admin', { schema: REFERENCE }, () => appConfigOf(app, site));
}
