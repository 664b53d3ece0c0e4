// Creates tickets for a team member with ten devices through three server processes on a PostgreSQL
// of its own for 10 minutes (or the seconds given; then the devices, 10 unless given), and prints
// throughput, latency and statuses.
import pg from 'pg';
import { postgresBin, startCluster } from '../server/test/postgres';
import { outboxSoak } from '../server/test/soak/outbox';

const bin = postgresBin();
if (!bin) {
  console.error('No PostgreSQL under /usr/lib/postgresql: install the postgresql package.');
  process.exit(1);
}
const cluster = await startCluster(bin);
const db = new pg.Client({ connectionString: cluster.url });
try {
  await db.connect();
  const figures = await outboxSoak(cluster.url, { seconds: Number(process.argv[2] ?? 600), devices: Number(process.argv[3] ?? 10) }, async (sql) => (await db.query<Record<string, number>>(sql)).rows);
  console.log(JSON.stringify(figures, null, 2));
} finally {
  await db.end();
  await cluster.stop();
}
