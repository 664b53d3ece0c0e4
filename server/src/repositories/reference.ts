import type { Queryable } from '../db/db';
import type { Access } from './users';

/** A problem of the catalogue as a new ticket needs it: its team and its L1 hours. */
export interface CatalogueRow {
  team_id: number;
  l1_hours: number;
  category_name: string;
}

/** One ticket's place: a property and its block, a problem with its sub-category and category. */
export interface Place {
  property: number;
  block: number;
  category: number;
  subcat: number;
  problem: number;
}

/** Each application's properties, blocks, teams and catalogue (categories, sub-categories, problems). */
export function referenceRepository(db: Queryable) {
  const exists = async (sql: string, params: Array<string | number>) => (await db.query(sql, params)).length > 0;
  return {
    /** The reference data the app loads: property and block rows, and the catalogue rows. */
    async appConfig(site: string) {
      const properties = await db.query(
        `SELECT p.id::text AS property_id, p.name AS property_name, b.id::text AS block_id, b.name AS block_name
           FROM properties p JOIN blocks b ON b.site = p.site AND b.property_id = p.id
          WHERE p.site = $1 ORDER BY p.id, b.id`,
        [site],
      );
      const issues = await db.query(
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
    },

    /** The properties and blocks that the sign-up offers. */
    async signupPlaces(site: string) {
      const properties = await db.query<{ property_id: string; property_name: string }>(
        `SELECT id::text AS property_id, name AS property_name FROM properties WHERE site = $1 AND signup ORDER BY id`,
        [site],
      );
      const blocks = await db.query<{ block_id: string; block_name: string; prop_id: string }>(
        `SELECT b.id::text AS block_id, b.name AS block_name, b.property_id::text AS prop_id
           FROM blocks b JOIN properties p ON p.site = b.site AND p.id = b.property_id
          WHERE b.site = $1 AND p.signup ORDER BY b.property_id, b.id`,
        [site],
      );
      return { properties, blocks };
    },

    /** Whether the block of the property is open for sign-up. */
    openForSignup: (site: string, propertyId: number, blockId: number) =>
      exists(
        `SELECT 1 FROM blocks b JOIN properties p ON p.site = b.site AND p.id = b.property_id
          WHERE b.site = $1 AND p.id = $2 AND b.id = $3 AND p.signup`,
        [site, propertyId, blockId],
      ),

    /** Whether the block belongs to the property. */
    blockOf: (site: string, place: Place) => exists('SELECT 1 FROM blocks WHERE site = $1 AND id = $2 AND property_id = $3', [site, place.block, place.property]),

    /** The problem of the place, when it belongs to its sub-category and category. */
    async problemOf(site: string, place: Place): Promise<CatalogueRow | undefined> {
      const [row] = await db.query<CatalogueRow>(
        `SELECT p.team_id, p.l1_hours, c.name AS category_name
           FROM problems p JOIN subcategories s ON s.site = p.site AND s.id = p.subcat_id JOIN categories c ON c.site = s.site AND c.id = s.category_id
          WHERE p.site = $1 AND p.id = $2 AND s.id = $3 AND s.category_id = $4`,
        [site, place.problem, place.subcat, place.category],
      );
      return row;
    },

    problemExists: (site: string, id: number) => exists('SELECT 1 FROM problems WHERE site = $1 AND id = $2', [site, id]),

    procurementTeamExists: (site: string, id: number) => exists(`SELECT 1 FROM teams WHERE site = $1 AND id = $2 AND name ILIKE '%procurement%'`, [site, id]),

    /**
     * Whether one of the user's teams is named "Procurement" in the catalogue rows of the user's
     * categories: the app learns a team's name only from those rows, and offers the procurement
     * actions only to a team it can name.
     */
    async inProcurementTeam(site: string, access: Access): Promise<boolean> {
      const rows = await db.query(
        `SELECT 1 FROM teams tm
           JOIN problems p ON p.site = tm.site AND p.team_id = tm.id
           JOIN subcategories s ON s.site = p.site AND s.id = p.subcat_id
          WHERE tm.site = $1 AND tm.name = 'Procurement' AND tm.id::text = ANY($2) AND ('0' = ANY($3) OR s.category_id::text = ANY($3))
          LIMIT 1`,
        [site, access.team_ids, access.category_ids],
      );
      return rows.length > 0;
    },
  };
}

export type ReferenceRepository = ReturnType<typeof referenceRepository>;
