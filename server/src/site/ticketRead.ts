import type { Ctx } from '../context';
import { formatDateTime } from '../dates';
import { SqlParams } from '../http/sql';
import { visibleTo, type Viewer } from './filters';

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

interface HistoryRow {
  log_id: number;
  ticket_id: string;
  at_ms: number;
  status: string;
  remark: string;
  updated_by: string;
  complete_by: string;
}

const SELECT = `
  SELECT t.id, t.status, t.property_id, t.block_id, t.category_id, t.subcat_id, t.problem_id, t.location, t.subject,
         t.description, t.complaint_type, t.level, tm.name AS team_name, u.name AS raiser_name, t.email, t.phone,
         t.user_type, t.l1_name, t.created_ms::float8 AS created_ms, t.due_ms::float8 AS due_ms, t.date_completed, t.rating,
         COALESCE((SELECT string_agg(a.file_name, ',' ORDER BY a.position) FROM attachments a WHERE a.ticket_id = t.id), '') AS attachments
    FROM tickets t
    JOIN teams tm ON tm.site = t.site AND tm.id = t.team_id
    JOIN users u ON u.id = t.raised_by`;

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

function toTicket(row: TicketRow, history: HistoryRow[]) {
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
    history: history.map((h) => ({
      complete_by: h.complete_by,
      date: formatDateTime(h.at_ms),
      log_id: String(h.log_id),
      status: h.status,
      ticket_id: h.ticket_id,
      update: h.remark,
      updated_by: h.updated_by,
    })),
  };
}

export type TicketJson = ReturnType<typeof toTicket>;

async function withHistory(ctx: Ctx, rows: TicketRow[]): Promise<TicketJson[]> {
  if (rows.length === 0) return [];
  const history = await ctx.db.query<HistoryRow>(
    `SELECT log_id, ticket_id, at_ms::float8 AS at_ms, status, remark, updated_by, complete_by
       FROM ticket_history WHERE ticket_id = ANY($1) ORDER BY log_id`,
    [rows.map((r) => r.id)],
  );
  const byTicket = new Map<string, HistoryRow[]>();
  for (const h of history) byTicket.set(h.ticket_id, [...(byTicket.get(h.ticket_id) ?? []), h]);
  return rows.map((r) => toTicket(r, byTicket.get(r.id) ?? []));
}

/** The tickets the viewer may see that also match `where` (built on the same parameters), newest first. */
export async function listTickets(ctx: Ctx, viewer: Viewer, sql: SqlParams, where: string): Promise<TicketJson[]> {
  const visible = visibleTo(sql, viewer);
  const rows = await ctx.db.query<TicketRow>(`${SELECT} WHERE ${visible} AND ${where} ORDER BY t.created_ms DESC, t.id DESC`, sql.values);
  return withHistory(ctx, rows);
}

/** One ticket of the site by number, whether the viewer may see it or not (the caller decides). */
export async function findTicket(ctx: Ctx, site: string, id: string): Promise<TicketJson | undefined> {
  const rows = await ctx.db.query<TicketRow>(`${SELECT} WHERE t.site = $1 AND t.id = $2`, [site, id]);
  return (await withHistory(ctx, rows))[0];
}

/** Whether the viewer may see the ticket. */
export async function canSee(ctx: Ctx, viewer: Viewer, id: string): Promise<boolean> {
  const sql = new SqlParams();
  const visible = visibleTo(sql, viewer);
  const rows = await ctx.db.query(`SELECT 1 FROM tickets t WHERE ${visible} AND t.id = ${sql.p(id)}`, sql.values);
  return rows.length > 0;
}
