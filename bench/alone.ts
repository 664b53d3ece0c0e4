/**
 * One part of `npm run bench` alone, on a fresh production build, with the machine's load average
 * as it began: `lists` (`npm run bench:lists`, see `listFigures`) or `search` (`npm run
 * bench:search`, the ticket list's search as `npm run bench` takes it, see `searchOnlyFigures`).
 */
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from './browser';
import { buildApp } from './build';
import { listFigures, searchOnlyFigures } from './lists';

const parts = { lists: listFigures, search: searchOnlyFigures };
const part = process.argv[2];
if (part !== 'lists' && part !== 'search') {
  console.error(`Which part: ${Object.keys(parts).join(' or ')}.`);
  process.exit(2);
}
const appDir = join(process.env.BENCH_DIST ?? join(tmpdir(), 'velmora-bench-dist'), 'app');
await buildApp(appDir);
const load = loadavg()[0] ?? 0;
const browser = await launchBrowser();
try {
  const figures = await parts[part](browser, appDir);
  for (const [name, value] of Object.entries(figures)) console.log(`${name.padEnd(44)} ${value}`);
  console.log(`load average (1 min) ${load.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end`);
} finally {
  await browser.close();
}
