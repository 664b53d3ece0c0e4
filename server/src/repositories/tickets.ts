import { randomToken } from '../crypto';
import { formatDateTime, HOUR_MS, ticketPrefix } from '../dates';
import type { Db, Tx } from '../db/db';
import type { SqlParams } from '../http/sql';
import type { Viewer } from '../site/filters';
import type { Photo } from '../site/photos';
import { formRemark } from '../site/remarks';
import { escalate } from '../site/sla';
import { canSee, findTicket, listTickets } from './ticketAnswers';
import { ticketCounts } from './ticketCounts';
import type { Status } from '../site/workflow';
import type { CatalogueRow, Place } from './reference';
import { l1NameOf, type UserRow } from './users';

/** A ticket as an update needs it, with the team of its problem. */
export interface StoredTicket {
  id: string;
  status: string;
  property_id: number;
  block_id: number;
  category_id: number;
  problem_id: number;
  team_id: number;
  raised_by: number;
  date_completed: string;
  problem_team_id: number;
}

/** A new ticket's own fields, as the form gave them (trimmed). */
export interface NewTicket {
  site: string;
  user: UserRow;
  place: Place;
  catalogue: CatalogueRow;
  location: string;
  subject: string;
  description: string;
  complaintType: string;
  photos: Photo[];
  idempotencyKey?: string;
  now: number;
}

/** What an update writes: the next status and team, the dates, the procurement's numbers and the history step. */
export interface Change {
  next: Status;
  teamId: number;
  dateCompleted: string;
  completeBy: string;
  procurement: { number?: string; sla?: number; closure?: number };
  remarks: string;
  by: string;
  now: number;
}

/** Another request with the same Idempotency-Key made its ticket first: this one was rolled back. */
export class KeyTaken extends Error {}

/** The tickets, their history, attachments, ratings and idempotency keys. */
export function ticketsRepository(db: Db) {
  return {
    /** The list's answers, newest first, a batch at a time (see {@link listTickets}). */
    list: (viewer: Viewer, sql: SqlParams, where: string) => listTickets(db, viewer, sql, where),
    find: (viewer: Viewer, id: string) => findTicket(db, viewer, id),
    canSee: (viewer: Viewer, id: string) => canSee(db, viewer, id),

    /** The number of tickets the viewer may see behind each card of the dashboard. */
    counts: (viewer: Viewer) => ticketCounts(db, viewer),

    async load(site: string, id: string): Promise<StoredTicket | undefined> {
      const [row] = await db.query<StoredTicket>(
        `SELECT t.id, t.status, t.property_id, t.block_id, t.category_id, t.problem_id, t.team_id, t.raised_by, t.date_completed,
                p.team_id AS problem_team_id
           FROM tickets t JOIN problems p ON p.site = t.site AND p.id = t.problem_id
          WHERE t.site = $1 AND t.id = $2`,
        [site, id],
      );
      return row;
    },

    /** The ticket an earlier request with this key of this user made in this application. */
    async madeWithKey(site: string, userId: number, key: string): Promise<string | undefined> {
      const [row] = await db.query<{ ticket_id: string }>('SELECT ticket_id FROM idempotency_keys WHERE user_id = $1 AND site = $2 AND idem_key = $3', [userId, site, key]);
      return row?.ticket_id;
    },

    /**
     * Stores a ticket with its first history step, its photos and its key, in one transaction;
     * answers its number. Throws {@link KeyTaken} when another request claimed the key first.
     * `alongside` runs last in the same transaction (the ticket's pushes).
     */
    create(t: NewTicket, alongside?: (tx: Tx, id: string) => Promise<unknown>): Promise<string> {
      return db.transaction(async (tx) => {
        const [seq] = await tx.query<{ n: number }>(`SELECT nextval('ticket_number_seq')::int AS n`);
        const id = `${ticketPrefix(t.now)}${seq?.n ?? 0}`;
        const { place, user } = t;
        await tx.query(
          `INSERT INTO tickets (id, site, property_id, block_id, category_id, subcat_id, problem_id, location, subject, description,
             complaint_type, status, level, team_id, raised_by, email, phone, user_type, l1_name, created_ms, due_ms)
           VALUES ($1,$2,$3,$4,$5,$6,$7,$8,$9,$10,$11,'in_progress',1,$12,$13,$14,$15,$16,$17,$18,$19)`,
          [
            id, t.site, place.property, place.block, place.category, place.subcat, place.problem, t.location, t.subject, t.description,
            t.complaintType, t.catalogue.team_id, user.id, user.email, user.phone, user.userlvl, await l1NameOf(tx, t.site, t.catalogue.team_id), t.now, t.now + t.catalogue.l1_hours * HOUR_MS,
          ],
        );
        await tx.query(
          `INSERT INTO ticket_history (ticket_id, at_ms, status, remark, updated_by, complete_by) VALUES ($1, $2, 'in_progress', $3, $4, $5)`,
          [id, t.now, formRemark('Ticket Created'), user.name, formatDateTime(t.now)],
        );
        for (const [position, photo] of t.photos.entries()) {
          await tx.query(
            `INSERT INTO attachments (file_name, site, ticket_id, position, media_type, data) VALUES ($1, $2, $3, $4, $5, $6)`,
            [`${id}_${position}_${randomToken(12)}.${photo.extension}`, t.site, id, position, photo.mediaType, await photo.bytes()],
          );
        }
        if (t.idempotencyKey) {
          const claimed = await tx.query(
            'INSERT INTO idempotency_keys (user_id, idem_key, site, ticket_id) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING RETURNING ticket_id',
            [user.id, t.idempotencyKey, t.site, id],
          );
          if (claimed.length === 0) throw new KeyTaken();
        }
        await alongside?.(tx, id);
        return id;
      });
    },

    /** Writes the service levels of the site's tickets that ran out by `now`, each with its history step. */
    escalate: (site: string, now: number) => escalate(db, site, now),

    /**
     * Writes an update with its history step, unless the ticket left the status it was read in:
     * then false. `alongside` runs last in the same transaction (the update's pushes).
     */
    update(t: StoredTicket, c: Change, alongside?: (tx: Tx) => Promise<unknown>): Promise<boolean> {
      return db.transaction(async (tx) => {
        const finished = c.next === 'completed' || c.next === 'rejected' ? c.now : null;
        const updated = await tx.query(
          `UPDATE tickets SET status = $1, team_id = $2, date_completed = $3, finished_ms = COALESCE($4, finished_ms),
                  procurement_number = COALESCE($5, procurement_number), procurement_sla = COALESCE($6, procurement_sla),
                  procurement_closure_number = COALESCE($7, procurement_closure_number)
            WHERE id = $8 AND status = $9 RETURNING id`,
          [c.next, c.teamId, c.dateCompleted, finished, c.procurement.number ?? null, c.procurement.sla ?? null, c.procurement.closure ?? null, t.id, t.status],
        );
        if (updated.length === 0) return false;
        await tx.query('INSERT INTO ticket_history (ticket_id, at_ms, status, remark, updated_by, complete_by) VALUES ($1, $2, $3, $4, $5, $6)', [
          t.id, c.now, c.next, formRemark(c.remarks), c.by, c.completeBy,
        ]);
        await alongside?.(tx);
        return true;
      });
    },

    rate(id: string, userId: number, rating: number, now: number): Promise<void> {
      return db.transaction(async (tx) => {
        await tx.query('INSERT INTO feedback (ticket_id, user_id, rating, at_ms) VALUES ($1, $2, $3, $4)', [id, userId, rating, now]);
        await tx.query('UPDATE tickets SET rating = $1 WHERE id = $2', [rating, id]);
      });
    },

    /** An attachment's file as it is kept. */
    async attachment(site: string, name: string): Promise<{ mediaType: string; data: Buffer } | undefined> {
      const [row] = await db.query<{ media_type: string; data: Buffer }>('SELECT media_type, data FROM attachments WHERE site = $1 AND file_name = $2', [site, name]);
      return row ? { mediaType: row.media_type, data: row.data } : undefined;
    },
  };
}

export type TicketsRepository = ReturnType<typeof ticketsRepository>;
