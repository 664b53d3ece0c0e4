/**
 * `npm run bench`: builds the app for production and collects every figure in one run — bundle
 * sizes, list mounting, photo queueing, the server and Lighthouse on the sign-in screen — prints
 * them as a table against their budgets and writes them to bench/results/ (a dated file and
 * latest.json). Figures, not a test: the exit code is 1 only when a figure could not be taken.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from './browser';
import { buildApp, bundleFigures } from './build';
import { budgetRows, printTable } from './budgets';
import { lighthouseFigures } from './lighthouse';
import { listFigures } from './lists';
import { queueFigures } from './queue';
import { runServerBench } from './server';
import { startBenchSystem } from './system';

type Figures = Record<string, number | string | null>;

const outDir = process.env.BENCH_DIST ?? join(tmpdir(), 'velmora-bench-dist');
const figures: Figures = {};
const errors: Record<string, string> = {};
let failedAudits: Record<string, number> = {};

async function section(name: string, take: () => Promise<Figures>): Promise<void> {
  process.stdout.write(`${name}…\n`);
  try {
    Object.assign(figures, await take());
  } catch (error) {
    errors[name] = error instanceof Error ? error.message.split('\n')[0] ?? String(error) : String(error);
  }
}

await buildApp(outDir);
await section('bundle', async () => ({ ...(await bundleFigures(outDir)) }));

const system = await startBenchSystem(outDir);
const browser = await launchBrowser();
try {
  await section('lists', () => listFigures(browser, system.origin));
  await section('queue', () => queueFigures(browser, system.origin));
  await section('lighthouse', async () => {
    const result = await lighthouseFigures(`${system.origin}/app/Velmora/Velmora/login`);
    failedAudits = result.failed;
    return result.figures;
  });
} finally {
  await browser.close();
  await system.close();
}
await section('server', runServerBench);

const round = (value: number | string | null) => (typeof value === 'number' ? Math.round(value * 100) / 100 : value);
const result = {
  at: new Date().toISOString(),
  machine: { cpu: cpus()[0]?.model ?? 'unknown', cores: cpus().length, node: process.version },
  figures: Object.fromEntries(Object.entries(figures).map(([key, value]) => [key, round(value)])),
  budgets: budgetRows(figures),
  lighthouse_failed_audits: failedAudits,
  errors,
};
const dir = join(import.meta.dirname, 'results');
await mkdir(dir, { recursive: true });
const text = `${JSON.stringify(result, null, 2)}\n`;
await writeFile(join(dir, `${result.at.replace(/[:.]/g, '-')}.json`), text);
await writeFile(join(dir, 'latest.json'), text);

printTable(result.figures, result.budgets);
for (const [name, message] of Object.entries(errors)) console.log(`\n${name} could not be measured: ${message}`);
console.log(`\nWritten to bench/results/latest.json`);
process.exitCode = Object.keys(errors).length > 0 ? 1 : 0;
