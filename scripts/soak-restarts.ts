// Restarts a PostgreSQL of its own under load from three server processes (10 times by default, or
// the count given) and prints what was lost: processes, acknowledged tickets, pushes, honest answers.
import { postgresBin, startCluster } from '../server/test/postgres';
import { restartStorm } from '../server/test/soak/restarts';

const bin = postgresBin();
if (!bin) {
  console.error('No PostgreSQL under /usr/lib/postgresql: install the postgresql package.');
  process.exit(1);
}
const cluster = await startCluster(bin);
try {
  const figures = await restartStorm(cluster, { restarts: Number(process.argv[2] ?? 10), gapMs: 3_000 });
  console.log(JSON.stringify(figures, null, 2));
  const sound = figures.died === 0 && figures.lost === 0 && figures.storedAfterFailure === 0 && figures.pushesLost === 0 && figures.servingAfter;
  console.log(sound ? 'Nothing was lost.' : 'Something was lost: see above.');
  process.exitCode = sound ? 0 : 1;
} finally {
  await cluster.stop();
}
