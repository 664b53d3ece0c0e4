import type { AppEntry } from '../applications';
import type { Db } from '../db/db';
import { escalate } from '../site/sla';
import { seedMessages } from './messages';
import { seedReference } from './reference';
import { seedTickets } from './tickets';
import { seedUsers } from './users';

export { DEMO_USERS } from './users';

/** The demo password of the seeded accounts, unless DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'Velmora#2026';

/** Seeds the demo data; safe to run at every start, it only adds what is missing. */
export async function seed(db: Db, options: { applications: AppEntry[]; now: number; demoPassword?: string }): Promise<void> {
  await seedReference(db, options.applications);
  const ids = await seedUsers(db, options.applications, options.demoPassword ?? DEFAULT_DEMO_PASSWORD, options.now);
  await seedTickets(db, options.applications, ids, options.now);
  for (const app of options.applications) await escalate(db, app.site, options.now);
  await seedMessages(db, options.applications, options.now);
}
