/*
 * Turns the application list and the static catalogue into rows for the reference tables.
 * Application rows go in first; the rest is collected in memory across the applications and then
 * written with one insert per table. Ids are computed from positions, not drawn from the database,
 * so a rerun with the same input produces the same ids and the ticket seeding can work them out
 * again by the same arithmetic.
 */
import type { AppEntry } from '../applications';
import type { Db, SqlParam } from '../db/db';
import { CATALOGUE, OTHER_TEAM_IDS, propertiesOf, TEAM_NAMES, type TeamKey } from './catalogue';

/** Inserts rows through one statement per table; rows that exist already are left alone. */
async function bulk(db: Db, table: string, columns: string[], types: string[], rows: SqlParam[][]): Promise<void> {
  if (rows.length === 0) return;
  // Turns rows into columns: [['a', 1], ['b', 2]] becomes [['a', 'b'], [1, 2]]. Each column is one
  // array parameter, so the statement has as many parameters as columns, however many rows there
  // are.
  const arrays = columns.map((_, i) => rows.map((r) => r[i]));
  const unnest = types.map((t, i) => `$${i + 1}::${t}[]`).join(', ');
  await db.query(`INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${unnest}) ON CONFLICT DO NOTHING`, arrays as SqlParam[]);
}

export function teamIdOf(app: AppEntry, team: TeamKey): number {
  if (team === 'operations') return Number(app.operationTeamId);
  if (team === 'procurement') return Number(app.procurementTeamId);
  // A team without an entry gets 0, which seedReference leaves out of the teams table.
  return OTHER_TEAM_IDS[team] ?? 0;
}

/** The applications, their properties and blocks, teams and catalogue. */
export async function seedReference(db: Db, applications: AppEntry[]): Promise<void> {
  await bulk(db, 'applications', ['site', 'name', 'city', 'position', 'record'], ['text', 'text', 'text', 'int', 'jsonb'],
    applications.map((a, i) => [a.site, a.name, a.city, i, JSON.stringify(a.record)]));
  const properties: SqlParam[][] = [];
  const blocks: SqlParam[][] = [];
  const teams: SqlParam[][] = [];
  const categories: SqlParam[][] = [];
  const subs: SqlParam[][] = [];
  const problems: SqlParam[][] = [];
  for (const app of applications) {
    for (const p of propertiesOf(app.site, app.name)) {
      properties.push([app.site, p.id, p.name, p.signup]);
      // Property 1 gets blocks 11, 12 and so on. Ten blocks fit; an eleventh would get 21, the
      // first block id of property 2.
      p.blocks.forEach((name, i) => blocks.push([app.site, p.id * 10 + i + 1, p.id, name]));
    }
    const teamIds = new Set<number>();
    for (const key of Object.keys(TEAM_NAMES) as TeamKey[]) {
      const id = teamIdOf(app, key);
      // If two keys resolve to one id within an application, the first key in TEAM_NAMES gives the
      // name.
      if (id > 0 && !teamIds.has(id)) {
        teamIds.add(id);
        teams.push([app.site, id, TEAM_NAMES[key]]);
      }
    }
    CATALOGUE.forEach((c, index) => {
      if (c.only && c.only !== app.site) return;
      // `index` counts skipped entries too, so a category has the same id at each site that has
      // it. Category 5 has subcategories from 51 and problems from 511.
      const categoryId = c.id ?? index + 1;
      categories.push([app.site, categoryId, c.name]);
      c.subs.forEach(([subName, names], s) => {
        const subId = categoryId * 10 + s + 1;
        subs.push([app.site, subId, categoryId, subName]);
        names.forEach((name, k) => problems.push([app.site, subId * 10 + k + 1, subId, teamIdOf(app, c.team), name, ...c.hours]));
      });
    });
  }
  await bulk(db, 'properties', ['site', 'id', 'name', 'signup'], ['text', 'int', 'text', 'bool'], properties);
  await bulk(db, 'blocks', ['site', 'id', 'property_id', 'name'], ['text', 'int', 'int', 'text'], blocks);
  await bulk(db, 'teams', ['site', 'id', 'name'], ['text', 'int', 'text'], teams);
  await bulk(db, 'categories', ['site', 'id', 'name'], ['text', 'int', 'text'], categories);
  await bulk(db, 'subcategories', ['site', 'id', 'category_id', 'name'], ['text', 'int', 'int', 'text'], subs);
  await bulk(db, 'problems', ['site', 'id', 'subcat_id', 'team_id', 'name', 'l1_hours', 'l2_hours', 'l3_hours', 'l4_hours', 'l5_hours'],
    ['text', 'int', 'int', 'int', 'text', 'int', 'int', 'int', 'int', 'int'], problems);
}
