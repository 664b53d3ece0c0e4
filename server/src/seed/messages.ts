/*
 * Gives each application its own copy of a fixed set of announcements and then marks one of them
 * as read. The read mark is selected from push_messages itself, so it has to follow the inserts,
 * and it adds nothing when that message is absent.
 */
import type { AppEntry } from '../applications';
import { HOUR_MS } from '../dates';
import type { Db } from '../db/db';

/**
 * `age` is in hours before the seeding moment, so 72 dates a message three days back.
 */
const MESSAGES = [
  { key: 'welcome', title: 'Welcome to {app}', contents: 'You can now raise and follow your facility tickets in the app. Pull down on any list to refresh it.', age: 72 },
  { key: 'power', title: 'Planned power maintenance this weekend', contents: 'The main switchboard of {app} will be serviced on Saturday from 07:00 to 11:00. Back-up power keeps lifts and emergency lighting running.', age: 20 },
  { key: 'survey', title: 'Tell us how we are doing', contents: 'Rate your last completed ticket with up to five stars. Your feedback helps the facility teams plan their work.', age: 2 },
];

/** Announcements in every application; the client has read the oldest one of the default application. */
export async function seedMessages(db: Db, applications: AppEntry[], now: number): Promise<void> {
  for (const app of applications) {
    for (const m of MESSAGES) {
      // The key joins site and message, as in `quillon:welcome`, so a second run conflicts on it
      // and keeps the stored row.
      await db.query(
        `INSERT INTO push_messages (site, seed_key, title, contents, created_ms) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (seed_key) DO NOTHING`,
        [app.site, `${app.site}:${m.key}`, m.title.replace('{app}', app.name), m.contents.replace('{app}', app.name), now - m.age * HOUR_MS],
      );
    }
  }
  await db.query(
    `INSERT INTO push_reads (push_id, email, at_ms)
     SELECT id, 'client@velmora360.example', $1 FROM push_messages WHERE seed_key = 'quillon:welcome' ON CONFLICT DO NOTHING`,
    [now],
  );
}
