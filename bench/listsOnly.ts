/**
 * `npm run bench:lists`: the lists part of `npm run bench` alone (see
 * `listFigures`), on a fresh production build, with the machine's load average as it began.
 */
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from './browser';
import { buildApp } from './build';
import { listFigures } from './lists';

const appDir = join(process.env.BENCH_DIST ?? join(tmpdir(), 'velmora-bench-dist'), 'app');
await buildApp(appDir);
const load = loadavg()[0] ?? 0;
const browser = await launchBrowser();
try {
  const figures = await listFigures(browser, appDir);
  for (const [name, value] of Object.entries(figures)) console.log(`${name.padEnd(44)} ${value}`);
  console.log(`load average (1 min) ${load.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end`);
} finally {
  await browser.close();
}
