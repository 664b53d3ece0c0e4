import { Readable } from 'node:stream';
import type { Db, Queryable } from '../db/db';
import { formatDateTime } from '../dates';
import { SqlParams } from '../http/sql';
import { visibleTo, type Viewer } from '../site/filters';
import { slaBehind, slaLevel, slaStatus } from '../site/sla';

interface TicketRow {
  id: string;
  status: string;
  property_id: number;
  block_id: number;
  category_id: number;
  subcat_id: number;
  problem_id: number;
  location: string;
  subject: string;
  description: string;
  complaint_type: string;
  level: number;
  team_name: string;
  raiser_name: string;
  email: string;
  phone: string;
  user_type: string;
  l1_name: string;
  created_ms: number;
  due_ms: number;
  date_completed: string;
  rating: number | null;
  attachments: string;
}

/** A step of a ticket's history: log id, time, status, remark, by whom, completion date. */
type HistoryStep = [number, number, string, string, string, string];

/**
 * What an answer is built from, as the one JSON array of {@link SOURCE}: id, revision, whether the
 * status and level at the time of the query are not yet written, the fields in the order of
 * {@link FIELDS}, and the history, oldest first.
 */
type Source = [string, number, boolean, ...unknown[]];

/** The ticket's fields an answer shows, in the order {@link SOURCE} gives them. */
const FIELDS = [
  'status', 'property_id', 'block_id', 'category_id', 'subcat_id', 'problem_id', 'location', 'subject', 'description', 'complaint_type', 'level',
  'team_name', 'raiser_name', 'email', 'phone', 'user_type', 'l1_name', 'created_ms', 'due_ms', 'date_completed', 'rating', 'attachments',
] as const satisfies ReadonlyArray<keyof TicketRow>;

/**
 * Each ticket's fields at the time $2 and its history, oldest first, as one JSON array a ticket: a
 * driver turns one column into a value much faster than thirty, and JSON.parse reads the rest.
 */
const SOURCE = `
  SELECT json_build_array(t.id, t.revision, ${slaBehind('$2::bigint')}, ${slaStatus('$2::bigint')}, t.property_id, t.block_id, t.category_id,
           t.subcat_id, t.problem_id, t.location, t.subject, t.description, t.complaint_type, ${slaLevel('$2::bigint')}, tm.name, u.name, t.email,
           t.phone, t.user_type, t.l1_name, t.created_ms, t.due_ms, t.date_completed, t.rating,
           COALESCE((SELECT string_agg(a.file_name, ',' ORDER BY a.position) FROM attachments a WHERE a.ticket_id = t.id), ''),
           COALESCE((SELECT json_agg(json_build_array(h.log_id, h.at_ms, h.status, h.remark, h.updated_by, h.complete_by) ORDER BY h.log_id)
                       FROM ticket_history h WHERE h.ticket_id = t.id), '[]'))::text AS source
    FROM tickets t
    JOIN teams tm ON tm.site = t.site AND tm.id = t.team_id
    JOIN users u ON u.id = t.raised_by
   WHERE t.id = ANY($1)`;

/** The ticket and its history of one {@link Source}. */
function fromSource(source: Source): { row: TicketRow; history: HistoryStep[] } {
  const row = { id: source[0] } as Record<string, unknown>;
  for (const [i, name] of FIELDS.entries()) row[name] = source[i + 3];
  return { row: row as unknown as TicketRow, history: source[FIELDS.length + 3] as HistoryStep[] };
}

function pendingWith(row: TicketRow): string {
  switch (row.status) {
    case 'pending':
      return row.team_name;
    case 'in_progress':
    case 'overdue':
      return `${row.team_name} (L${row.level})`;
    case 'closure_requested':
    case 'under_observation':
      return row.raiser_name;
    default:
      return '';
  }
}

function toTicket(row: TicketRow, history: HistoryStep[]) {
  return {
    ticket_id: row.id,
    status: row.status,
    property: String(row.property_id),
    block: String(row.block_id),
    category: String(row.category_id),
    subCat: String(row.subcat_id),
    problem: String(row.problem_id),
    location_problem: row.location,
    subject_prob: row.subject,
    description_of_prob: row.description,
    complaint_type: row.complaint_type,
    date_issue: formatDateTime(row.created_ms),
    closure_date: formatDateTime(row.due_ms),
    dateCompleted: row.date_completed,
    email: row.email,
    phone: row.phone,
    user_type: row.user_type,
    l1_name: row.l1_name,
    level: `L${row.level}`,
    pending_with: pendingWith(row),
    rating: row.rating === null ? '' : String(row.rating),
    attachment_brob: row.attachments,
    history: history.map(([logId, atMs, status, remark, updatedBy, completeBy]) => ({
      complete_by: completeBy,
      date: formatDateTime(atMs),
      log_id: String(logId),
      status,
      ticket_id: row.id,
      update: remark,
      updated_by: updatedBy,
    })),
  };
}

/**
 * Builds the answers of the tickets `ids` at the time `now`, and with `keep` keeps each one on its
 * ticket, unless the ticket changed since it was read, or its service level has moved on and is not
 * yet written (the timer's write clears it anyway). Delivers the answers by ticket number.
 */
export async function buildAnswers(db: Queryable, ids: string[], now: number, keep: boolean): Promise<Map<string, string>> {
  const rows = await db.query<{ source: string }>(SOURCE, [ids, now]);
  const sources = JSON.parse(`[${rows.map((r) => r.source).join(',')}]`) as Source[];
  const answers = new Map<string, string>();
  const kept: Source[] = [];
  for (const source of sources) {
    const { row, history } = fromSource(source);
    answers.set(row.id, JSON.stringify(toTicket(row, history)));
    if (keep && !source[2]) kept.push(source);
  }
  if (kept.length > 0) {
    await db.query(
      `UPDATE tickets t SET answer = v.answer
         FROM (SELECT unnest($1::text[]) AS id, unnest($2::text[]) AS answer, unnest($3::int[]) AS revision) v
        WHERE t.id = v.id AND t.revision = v.revision AND t.answer IS NULL`,
      [kept.map((r) => r[0]), kept.map((r) => answers.get(r[0]) ?? ''), kept.map((r) => r[1])],
    );
  }
  return answers;
}

interface AnswerRow {
  id: string;
  created_ms: number;
  answer: string | null;
  behind: boolean;
}

/** The columns of an {@link AnswerRow}, at the viewer's time. */
function answerColumns(sql: SqlParams, viewer: Viewer): string {
  return `t.id, t.created_ms::float8 AS created_ms, t.answer, ${slaBehind(`${sql.p(viewer.now)}::bigint`)} AS behind`;
}

/**
 * The answers of `rows` in their order: those kept ready, and the missing ones built now; so is the
 * answer of a ticket whose service level has moved on since it was written. A read keeps none of
 * them: the timer does (see {@link keepMissingAnswers}).
 */
async function answersOf(db: Queryable, viewer: Viewer, rows: AnswerRow[]): Promise<string[]> {
  const missing = rows.filter((r) => r.answer === null || r.behind).map((r) => r.id);
  const built = missing.length > 0 ? await buildAnswers(db, missing, viewer.now, false) : new Map<string, string>();
  return rows.flatMap((r) => {
    const answer = (r.behind ? undefined : r.answer) ?? built.get(r.id);
    return answer === undefined ? [] : [answer];
  });
}

/** Tickets per query while a list is written: the memory a list needs does not grow with its length. */
const BATCH = 1000;

/** The most answers one round of the timer keeps: on PGlite every other statement waits while it runs. */
const ROUND = 2 * BATCH;

/**
 * Builds and keeps the missing answers (after a change to a ticket, its history, its attachments
 * or the names it shows) of up to `most` tickets after the ticket `after`, in ticket order, a batch
 * at a time. In a transaction, the tickets it builds are locked and those another keeper holds are
 * passed over, so that two keepers (the timer's round, the start's, another server process) never
 * build the same answers. Delivers the last ticket it looked at, or undefined when none was left.
 */
export async function keepMissingAnswers(db: Queryable, now: number, most = ROUND, after = ''): Promise<string | undefined> {
  let last: string | undefined;
  for (let looked = 0; looked < most; ) {
    const rows = await db.query<{ id: string }>(
      `SELECT id FROM tickets WHERE answer IS NULL AND id > $1 ORDER BY id LIMIT ${Math.min(BATCH, most - looked)} FOR UPDATE SKIP LOCKED`,
      [last ?? after],
    );
    if (rows.length === 0) break;
    await buildAnswers(db, rows.map((r) => r.id), now, true);
    last = rows.at(-1)?.id;
    looked += rows.length;
  }
  return last;
}

/**
 * Keeps every missing answer, a batch to a transaction, at the clock's time, unless `stop` says so
 * first: at start, while the server already answers (a read builds what it needs meanwhile).
 */
export async function fillAnswers(db: Db, clock: () => number, stop: () => boolean = () => false): Promise<void> {
  let after: string | undefined = '';
  let kept = false;
  while (after !== undefined && !stop()) {
    const from: string = after;
    after = await db.transaction((tx) => keepMissingAnswers(tx, clock(), BATCH, from));
    kept ||= after !== undefined;
  }
  // Embedded PostgreSQL has no autovacuum: without fresh statistics the list would sort the whole table for each batch.
  if (kept && !stop()) await db.query('ANALYZE tickets');
}

/**
 * The answers of the tickets the viewer may see that also match `where` (built on the same
 * parameters), newest first, each as JSON text, a batch at a time; each batch continues after the
 * last ticket of the one before.
 */
export async function* listTickets(db: Queryable, viewer: Viewer, sql: SqlParams, where: string): AsyncGenerator<string[]> {
  const visible = visibleTo(sql, viewer);
  const columns = answerColumns(sql, viewer);
  const base = sql.values.length;
  let after: AnswerRow | undefined;
  for (;;) {
    const next = after ? `AND (t.created_ms, t.id) < ($${base + 1}::bigint, $${base + 2}::text)` : '';
    const rows: AnswerRow[] = await db.query<AnswerRow>(
      `SELECT ${columns} FROM tickets t
        WHERE ${visible} AND ${where} ${next} ORDER BY t.created_ms DESC, t.id DESC LIMIT ${BATCH}`,
      after ? [...sql.values, after.created_ms, after.id] : sql.values,
    );
    yield await answersOf(db, viewer, rows);
    if (rows.length < BATCH) return;
    after = rows.at(-1);
  }
}

/** {@link listTickets} as the JSON array of the answer, written a batch at a time. */
export function listStream(batches: AsyncIterable<string[]>): Readable {
  return Readable.from(
    (async function* () {
      let first = true;
      for await (const batch of batches) {
        if (batch.length === 0) continue;
        yield `${first ? '[' : ','}${batch.join(',')}`;
        first = false;
      }
      yield first ? '[]' : ']';
    })(),
    { objectMode: false },
  );
}

/**
 * The ticket of that id at the viewer's site, with whether the viewer may see it, in one query;
 * undefined when there is none. The answer is read (or built) only for a viewer who may see it.
 */
export async function findTicket(db: Queryable, viewer: Viewer, id: string): Promise<{ visible: false } | { visible: true; answer: string } | undefined> {
  const sql = new SqlParams();
  const visible = visibleTo(sql, viewer);
  const [row] = await db.query<AnswerRow & { visible: boolean }>(
    `SELECT ${answerColumns(sql, viewer)}, (${visible}) AS visible FROM tickets t WHERE t.site = ${sql.p(viewer.site)} AND t.id = ${sql.p(id)}`,
    sql.values,
  );
  if (!row) return undefined;
  if (!row.visible) return { visible: false };
  const [answer] = await answersOf(db, viewer, [row]);
  return answer === undefined ? undefined : { answer, visible: true };
}

/** Whether the viewer may see the ticket. */
export async function canSee(db: Queryable, viewer: Viewer, id: string): Promise<boolean> {
  const sql = new SqlParams();
  const visible = visibleTo(sql, viewer);
  const rows = await db.query(`SELECT 1 FROM tickets t WHERE ${visible} AND t.id = ${sql.p(id)}`, sql.values);
  return rows.length > 0;
}
