/**
 * `npm run bench`: the figures of the app as users meet it, each beside its anchor. It builds the
 * app and, as the anchor, the Ionic Vue tabs starter (bench/starter) for production, each then
 * served by a process of its own, and takes in one run: cold start to a usable first screen and
 * the scripts fetched for it, the bytes of a first visit, and Lighthouse, app and starter in turn,
 * medians of five; the ticket list at 100 and 10 000 rows shaped as the server answers them
 * (complete, the request's start, the return from a ticket, a second open's INP, the memory of
 * server and browser) and the message list; five tickets of five 3 MB photos queued offline; and
 * the server's figures (`npm run bench:server`) from a process of its own, on PGlite, and the list
 * on PostgreSQL too when DATABASE_URL is set. Browser figures run in a phone-sized Chromium with
 * the processor 4× slower. Prints every figure, then every budget with its anchor and whether it
 * is met, naming the figures that miss, and writes bench/results/ (a dated file and latest.json).
 * Figures, not a test: the exit code is 1 only when a figure could not be taken.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { SIGN_IN } from '../e2e/support/session';
import { alternate, CPU_SLOWDOWN, launchBrowser } from './browser';
import { buildApp, buildStarter } from './build';
import { budgetRows, missed, printTable } from './budgets';
import { coldStart, firstVisit } from './firstScreen';
import { lighthouseFigures } from './lighthouse';
import { listFigures } from './lists';
import { queueFigures } from './queue';
import { serveApp, serveStarter } from './system';

type Figures = Record<string, number | string | null>;

const RUNS = 5;
const work = process.env.BENCH_DIST ?? join(tmpdir(), 'velmora-bench-dist');
const appDir = join(work, 'app');
const starterDir = join(work, 'starter');
const figures: Figures = {};
const errors: Record<string, string> = {};
/** The machine's load average over the last minute as each part began, and at the end. */
const load: Record<string, number> = {};
let failedAudits: Record<string, number> = {};

async function section(name: string, take: () => Promise<Figures>): Promise<void> {
  process.stdout.write(`${name}…\n`);
  load[name] = Math.round((loadavg()[0] ?? 0) * 10) / 10;
  try {
    Object.assign(figures, await take());
  } catch (error) {
    errors[name] = error instanceof Error ? error.message.split('\n')[0] ?? String(error) : String(error);
  }
}

/**
 * The server bench as a process of its own, so that neither the browser nor this process shares
 * its machine time: on PGlite, or with `postgres` only the list on the PostgreSQL of DATABASE_URL,
 * its figures named `server_pg_`.
 */
function serverFigures(postgres = false): Promise<Figures> {
  const out = join(work, 'server.json');
  const env = { ...process.env };
  if (!postgres) delete env.DATABASE_URL;
  const args = ['--import', 'tsx', join(import.meta.dirname, 'server.ts'), '--json', out, ...(postgres ? ['--list-only'] : [])];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`bench:server ended with ${code}`));
      resolve(readFile(out, 'utf8').then((text) => {
        const taken = JSON.parse(text) as Figures;
        return postgres ? Object.fromEntries(Object.entries(taken).map(([key, value]) => [key.replace(/^server_/, 'server_pg_'), value])) : taken;
      }));
    });
  });
}

const startedAt = Date.now();
const git = (...args: string[]) => execFileSync('git', args, { cwd: import.meta.dirname, encoding: 'utf8' }).trim();
const measured = { commit: git('rev-parse', 'HEAD'), changed: git('status', '--porcelain').length > 0 };

await buildApp(appDir);
await buildStarter(starterDir);

const system = await serveApp(appDir);
const starter = await serveStarter(starterDir);
const browser = await launchBrowser();
try {
  await section('first screen', () =>
    alternate(
      [
        { prefix: '', take: () => coldStart(browser, system.origin, { url: '/', controls: [{ css: 'ion-input:has(input[type="email"])' }, { css: 'ion-button.sign-in' }] }) },
        { prefix: 'starter_', take: () => coldStart(browser, starter.origin, { url: '/', controls: [{ css: 'ion-tab-button', text: 'Tab 2' }, { css: 'ion-content' }] }) },
      ],
      RUNS,
    ),
  );
  await section('first visit', () =>
    alternate(
      [
        { prefix: '', take: () => firstVisit(browser, system.origin, '/') },
        { prefix: 'starter_', take: () => firstVisit(browser, starter.origin, '/') },
      ],
      RUNS,
    ),
  );
  await section('lighthouse', () =>
    alternate(
      [
        {
          prefix: '',
          take: async () => {
            const result = await lighthouseFigures(`${system.origin}${SIGN_IN}`);
            failedAudits = result.failed;
            return result.figures;
          },
        },
        { prefix: 'starter_', take: async () => (await lighthouseFigures(`${starter.origin}/`)).figures },
      ],
      RUNS,
    ),
  );
  await section('lists', () => listFigures(browser, appDir));
  await section('queue', () => queueFigures(browser, system.origin));
} finally {
  await browser.close();
  await starter.close();
  await system.close();
}
await section('server', () => serverFigures());
if (process.env.DATABASE_URL) await section('server on PostgreSQL', () => serverFigures(true));
load.end = Math.round((loadavg()[0] ?? 0) * 10) / 10;

const round = (value: number | string | null) => {
  if (typeof value !== 'number') return value;
  const places = Math.abs(value) < 1 ? 1000 : 10;
  return Math.round(value * places) / places;
};
const rounded = Object.fromEntries(Object.entries(figures).map(([key, value]) => [key, round(value)]));
const result = {
  at: new Date().toISOString(),
  measured,
  machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version, cpu_slowdown: CPU_SLOWDOWN, load_average_1min: load },
  minutes: Math.round((Date.now() - startedAt) / 6000) / 10,
  figures: rounded,
  budgets: budgetRows(rounded),
  missed: missed(budgetRows(rounded)),
  lighthouse_failed_audits: failedAudits,
  errors,
};
const dir = join(import.meta.dirname, 'results');
await mkdir(dir, { recursive: true });
const text = `${JSON.stringify(result, null, 2)}\n`;
await writeFile(join(dir, `${result.at.replace(/[:.]/g, '-')}.json`), text);
await writeFile(join(dir, 'latest.json'), text);

printTable(result.figures, result.budgets);
console.log(`\nTook ${result.minutes} minutes. Commit ${measured.commit}${measured.changed ? ' with changes not committed' : ''}; load average (1 min) ${JSON.stringify(load)}`);
for (const [name, message] of Object.entries(errors)) console.log(`\n${name} could not be measured: ${message}`);
console.log(`\nWritten to bench/results/latest.json`);
process.exitCode = Object.keys(errors).length > 0 ? 1 : 0;
