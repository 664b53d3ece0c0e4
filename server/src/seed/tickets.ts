/*
 * Writes sample tickets with their history, pictures and ratings, working from seeds that give
 * times in hours relative to the seeding moment. seedTickets picks the seeds for an application
 * and loads the user details once; insertSeedTicket then turns one seed into rows. People are
 * looked up in two steps, e-mail to id and id to details, so the accounts must have been created
 * before. Category, subcategory and problem ids are recomputed by the numbering that seedReference
 * uses, so the two must change together.
 */
import type { AppEntry } from '../applications';
import { randomToken } from '../crypto';
import { formatDateTime, HOUR_MS, ticketPrefix } from '../dates';
import type { Db } from '../db/db';
import { formRemark } from '../site/remarks';
import { CATALOGUE } from './catalogue';
import { stripedPng } from './png';
import { teamIdOf } from './reference';

interface Step {
  /** Hours after creation. */
  at: number;
  status: string;
  remark: string;
  by: string;
}

interface TicketSeed {
  key: string;
  raiser: string;
  property: number;
  /**
   * Has to be a block of `property`, numbered as in seedReference: the second block of property 1
   * is 12.
   */
  block: number;
  category: string;
  subject: string;
  description: string;
  location: string;
  /** Hours before the seeding moment. */
  age: number;
  /**
   * Listed in time order, as the last step sets the status of the ticket. Without steps the ticket
   * is `in_progress`.
   */
  steps?: Step[];
  photos?: number;
  rating?: number;
  dateCompleted?: string;
  procurement?: boolean;
}

const C = 'client@velmora360.example';
const CA = 'clientadmin@velmora360.example';
const PU = 'parkuser@velmora360.example';
/**
 * Besides acting in steps, this account supplies `l1_name` for each ticket, so no ticket can be
 * inserted without it.
 */
const L1 = 'l1@velmora360.example';
const L2 = 'l2@velmora360.example';
const ADMIN = 'admin@velmora360.example';
const SUPER = 'superadmin@velmora360.example';

/** The default application gets a ticket in every status; a few others get some. */
const QUILLON: TicketSeed[] = [
  { key: 'new', raiser: C, property: 1, block: 11, category: 'AirConditioner', subject: 'Meeting room too warm', description: 'The split unit in room 3.02 blows warm air.', location: 'Room 3.02', age: 1 },
  { key: 'photos', raiser: C, property: 1, block: 11, category: 'PHE', subject: 'Leaking tap', description: 'The tap in the second-floor pantry drips all day.', location: 'Pantry, 2nd floor', age: 0.5, photos: 2 },
  { key: 'overdue', raiser: CA, property: 1, block: 12, category: 'Mechanical', subject: 'Pump noise', description: 'The booster pump makes a grinding noise.', location: 'Basement plant room', age: 10 },
  { key: 'escalated', raiser: PU, property: 2, block: 21, category: 'Carpentry', subject: 'Broken door hinge', description: 'The fire door to stair 2 does not close.', location: 'Stair 2', age: 20 },
  { key: 'pending', raiser: PU, property: 2, block: 22, category: 'Lifts', subject: 'Goods lift out of order', description: 'The goods lift stops between floors.', location: 'Service core', age: 3, procurement: true,
    steps: [{ at: 1, status: 'pending', remark: 'Spare motor needed; sent to procurement', by: L1 }] },
  { key: 'closure', raiser: C, property: 1, block: 11, category: 'Landscaping', subject: 'Dead plants at entrance', description: 'Two planters at the main entrance have dead plants.', location: 'Main entrance', age: 30, dateCompleted: '',
    steps: [{ at: 2, status: 'in_progress', remark: 'Gardener booked for tomorrow', by: L1 }, { at: 20, status: 'closure_requested', remark: 'Plants replaced', by: L1 }] },
  { key: 'observation', raiser: C, property: 1, block: 11, category: 'Electrical', subject: 'Flickering corridor light', description: 'The corridor light outside 3.10 flickers.', location: 'Corridor, 3rd floor', age: 48,
    steps: [{ at: 1, status: 'closure_requested', remark: 'Ballast replaced', by: L1 }, { at: 5, status: 'under_observation', remark: 'Still flickers now and then; watching it for a week', by: 'client@velmora360.example' }] },
  { key: 'completed', raiser: CA, property: 1, block: 13, category: 'Housekeeping', subject: 'Bins overflowing', description: 'The bins by the loading bay are full.', location: 'Loading bay', age: 72, rating: 4, photos: 1,
    steps: [{ at: 2, status: 'closure_requested', remark: 'Bins emptied & area cleaned', by: L2 }, { at: 6, status: 'completed', remark: 'Thank you', by: CA }] },
  { key: 'rejected', raiser: C, property: 1, block: 11, category: 'Security', subject: 'Access card', description: 'My access card does not open the side gate.', location: 'Side gate', age: 96,
    steps: [{ at: 1, status: 'closure_requested', remark: 'Card re-encoded', by: L1 }, { at: 3, status: 'rejected', remark: 'Still does not work at the side gate', by: C }] },
  { key: 'staff', raiser: L1, property: 2, block: 21, category: 'Roads', subject: 'Pothole in car park', description: 'A deep pothole next to bay 14.', location: 'Car park, bay 14', age: 5 },
];

/**
 * Order matters: some applications get only the first entry.
 */
const OTHERS: TicketSeed[] = [
  { key: 'open', raiser: SUPER, property: 1, block: 11, category: 'Operations', subject: 'Reception signage', description: 'The reception sign needs a new panel.', location: 'Reception', age: 2 },
  { key: 'closure', raiser: SUPER, property: 1, block: 12, category: 'Vertical Transport - Lifts', subject: 'Lift door slow', description: 'The lift door takes long to close.', location: 'Lift 1', age: 26,
    steps: [{ at: 3, status: 'closure_requested', remark: 'Door sensor adjusted', by: ADMIN }] },
];

/**
 * Throws instead of returning undefined, so a ticket is not stored with an unknown raiser. The
 * keys of `ids` are lower-case e-mails.
 */
function userOf(ids: Map<string, number>, email: string): number {
  const id = ids.get(email);
  if (id === undefined) throw new Error(`Demo user ${email} is missing`);
  return id;
}

async function insertSeedTicket(db: Db, app: AppEntry, seed: TicketSeed, ids: Map<string, number>, names: Map<number, { name: string; phone: string; userlvl: string }>, now: number): Promise<void> {
  const key = `${app.site}:${seed.key}`;
  const exists = await db.query('SELECT 1 FROM tickets WHERE seed_key = $1', [key]);
  // A seed stored earlier is left as it stands, whatever has happened to the ticket since, and
  // uses up no new ticket number.
  if (exists.length > 0) return;
  // The search covers the whole catalogue and ignores `only`, so a seed must name a category that
  // its application really has.
  const index = CATALOGUE.findIndex((c) => c.name === seed.category);
  const category = CATALOGUE[index];
  if (!category) throw new Error(`Unknown seed category ${seed.category}`);
  const categoryId = category.id ?? index + 1;
  // The ticket takes the first subcategory and its first problem: category 3 gives 31 and 311.
  const subId = categoryId * 10 + 1;
  const problemId = subId * 10 + 1;
  const raiserId = userOf(ids, seed.raiser);
  const raiser = names.get(raiserId);
  const created = now - seed.age * HOUR_MS;
  const steps = seed.steps ?? [];
  const status = steps.at(-1)?.status ?? 'in_progress';
  const teamId = seed.procurement ? Number(app.procurementTeamId) : teamIdOf(app, category.team);
  // Ticket, history, pictures and rating are stored together or not at all. A ticket left behind
  // by a failure halfway would hold its seed key, and the next run would skip it with the rest
  // still missing.
  await db.transaction(async (tx) => {
    const [seq] = await tx.query<{ n: number }>(`SELECT nextval('ticket_number_seq')::int AS n`);
    const id = `${ticketPrefix(created)}${seq?.n ?? 0}`;
    const l1 = names.get(userOf(ids, L1))?.name ?? '';
    // Only these two statuses give a ticket a finish time. The `completed` seed was raised 72
    // hours ago and its last step is at 6, so it finished 66 hours ago.
    const finished = status === 'completed' || status === 'rejected' ? created + (steps.at(-1)?.at ?? 0) * HOUR_MS : null;
    // Tickets start at level 1 and fall due after the first of the category's hours, or after 4
    // hours if there is none. seed() calls escalate once they are all in.
    await tx.query(
      `INSERT INTO tickets (id, site, seed_key, property_id, block_id, category_id, subcat_id, problem_id, location, subject, description,
         status, level, team_id, raised_by, email, phone, user_type, l1_name, created_ms, due_ms, date_completed, finished_ms, rating,
         procurement_number, procurement_sla)
       VALUES ($1,$2,$3,$4,$5,$6,$7,$8,$9,$10,$11,$12,1,$13,$14,$15,$16,$17,$18,$19,$20,$21,$22,$23,$24,$25)`,
      [id, app.site, key, seed.property, seed.block, categoryId, subId, problemId, seed.location, seed.subject, seed.description,
        status, teamId, raiserId, seed.raiser, raiser?.phone ?? '', raiser?.userlvl ?? '', l1, created,
        created + (category.hours[0] ?? 4) * HOUR_MS, seed.dateCompleted ?? '', finished, seed.rating ?? null,
        seed.procurement ? 'PR-2026-0042' : null, seed.procurement ? problemId : null],
    );
    // The creation entry is added here, so the seeds list only what came later. Having `at` 0 is
    // also what gives an entry its formatted `complete_by`.
    const history = [{ at: 0, status: 'in_progress', remark: 'Ticket Created', by: seed.raiser }, ...steps];
    for (const step of history) {
      const at = created + step.at * HOUR_MS;
      await tx.query('INSERT INTO ticket_history (ticket_id, at_ms, status, remark, updated_by, complete_by) VALUES ($1, $2, $3, $4, $5, $6)', [
        id, at, step.status, formRemark(step.remark), names.get(userOf(ids, step.by))?.name ?? step.by, step.at === 0 ? formatDateTime(at) : '',
      ]);
    }
    for (let position = 0; position < (seed.photos ?? 0); position++) {
      // Even positions are orange and odd ones blue, so two pictures of one ticket can be told
      // apart.
      const png = stripedPng(96, 64, position % 2 ? [81, 167, 249] : [243, 144, 25], [255, 255, 255]);
      await tx.query(
        `INSERT INTO attachments (file_name, site, ticket_id, position, media_type, data) VALUES ($1, $2, $3, $4, 'image/png', decode($5, 'base64'))`,
        [`${id}_${position}_${randomToken(12)}.png`, app.site, id, position, png.toString('base64')],
      );
    }
    // The rating is stored here as well as on the ticket row, dated at the finish, or at the
    // seeding moment for a ticket that has not finished.
    if (seed.rating !== undefined) {
      await tx.query('INSERT INTO feedback (ticket_id, user_id, rating, at_ms) VALUES ($1, $2, $3, $4)', [id, raiserId, seed.rating, finished ?? now]);
    }
  });
}

/** Demo tickets: every status in the default application, a couple in every other one. */
export async function seedTickets(db: Db, applications: AppEntry[], ids: Map<string, number>, now: number): Promise<void> {
  // The outer array is the parameter list and the inner one is the single array for ANY.
  const rows = await db.query<{ id: number; name: string; phone: string; userlvl: string }>('SELECT id, name, phone, userlvl FROM users WHERE id = ANY($1)', [[...ids.values()]]);
  const names = new Map(rows.map((r) => [r.id, r]));
  for (const app of applications) {
    // `quillon` gets the full list, the three named sites both entries of OTHERS, and any other
    // site just the first.
    const seeds = app.site === 'quillon' ? QUILLON : ['commercial', 'facilities', 'default'].includes(app.site) ? OTHERS : OTHERS.slice(0, 1);
    for (const seed of seeds) await insertSeedTicket(db, app, seed, ids, names, now);
  }
}
