// The journeys' steadiness check: builds the app once (and once for three origins), keeps every CPU busy with Node processes of
// its own, runs the whole end-to-end suite three times in a row under that load, and exits non-zero
// when any run failed. Arguments go to Playwright (for instance one file, or --repeat-each 5).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { ensureChromium } from './chromium';
import { journeyBuild, journeyCounts, journeySplitBuild } from './journeys';

const RUNS = 3;
const out = join('test-results', 'soak');

const chromium = ensureChromium();
if (chromium.missing) {
  console.error(chromium.missing);
  process.exit(1);
}

for (const build of [journeyBuild(), journeySplitBuild()]) {
  console.log(`=== build: ${build.command} ${build.args.join(' ')}`);
  if (spawnSync(build.command, build.args, { stdio: 'inherit', env: { ...process.env, ...build.env } }).status !== 0) process.exit(1);
}
rmSync(out, { recursive: true, force: true });

// Each busy process spins in short slices and leaves as soon as this process is gone, however it ended.
const SPIN = `const parent = Number(process.argv[1]);
(function spin() {
  const until = Date.now() + 50;
  while (Date.now() < until);
  if (process.ppid !== parent) process.exit(0);
  setImmediate(spin);
})();`;
const load = Array.from({ length: availableParallelism() }, () => spawn(process.execPath, ['-e', SPIN, String(process.pid)], { stdio: 'ignore' }));
const stopLoad = () => load.forEach((busy) => busy.kill());
let current: ChildProcess | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopLoad();
    current?.kill(signal);
    process.exit(1);
  });
}
console.log(`=== load: ${load.length} busy Node processes`);

function journeys(run: number): Promise<{ passed: number; failed: number }> {
  const report = join(out, `run-${run}.json`);
  const env = { ...process.env, PW_OUTPUT_DIR: join(out, `run-${run}`), PLAYWRIGHT_JSON_OUTPUT_NAME: report };
  console.log(`\n=== run ${run} of ${RUNS}: npx playwright test ${process.argv.slice(2).join(' ')}`);
  return new Promise((done) => {
    current = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
    current.on('close', (code) => done(journeyCounts(report, code === 0)));
  });
}

const results = [];
for (let run = 1; run <= RUNS; run++) results.push(await journeys(run));
stopLoad();

console.log('\n' + results.map((r, i) => `  run ${i + 1}: ${r.passed} passed, ${r.failed} failed`).join('\n'));
const failedRuns = results.filter((r) => r.failed > 0).length;
console.log(failedRuns === 0 ? `${RUNS} runs under load, all passed` : `${failedRuns} of ${RUNS} runs under load failed`);
process.exit(failedRuns === 0 ? 0 : 1);
