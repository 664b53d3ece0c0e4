/**
 * The advisory locks the server takes on PostgreSQL, each with a key of its own: one table, so that
 * no two uses ever share a key by chance. The locks with a second key take the schema's (or an
 * instance's), so servers of several schemas on one database do not wait on each other.
 */
export const ADVISORY_LOCKS = {
  /** Migrations and the first seed, one process at a time. */
  startUp: 3_600_001,
  /** The push cloud's instance number, held for a process's life. */
  pushInstance: 3_600_002,
  /** One round of service-level escalation per schema. */
  escalation: 3_600_003,
  /** One clean-up of the push outbox per schema. */
  outboxCleanup: 3_600_004,
} as const;
