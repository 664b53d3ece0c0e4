// What the test commands share about the journeys: the build they serve, and how a run of
// Playwright is counted.
import { readFileSync } from 'node:fs';

/** A build the test commands run: `command args…` with these variables added to the environment. */
export interface Build {
  command: string;
  args: string[];
  env: Record<string, string>;
}

/** The origins the split deployment's journeys use; the browser reaches them through the system's proxy. */
export const SPLIT_ORIGINS = { app: 'http://app.velmora.test', central: 'http://central.velmora.test', sites: 'http://sites.velmora.test' };

/** Where the split deployment's build goes. */
export const journeySplitDist = () => process.env.E2E_SPLIT_DIST || 'test-results/dist-split';

/** The build for the split deployment: the central API and the applications' servers each at an origin of its own. */
export function journeySplitBuild(dist = journeySplitDist()): Build {
  return {
    command: 'npx',
    args: ['vite', 'build', '--outDir', dist, '--emptyOutDir'],
    env: { VITE_SERVER_ORIGIN: SPLIT_ORIGINS.sites, VITE_CENTRAL_SERVER: SPLIT_ORIGINS.central },
  };
}

/** Where the journeys' build goes (E2E_DIST builds it elsewhere than dist/; the journeys serve it from there). */
export const journeyDist = () => process.env.E2E_DIST || 'dist';

/** The build the journeys serve: the app for the reference server, on the origin it is served from. */
export function journeyBuild(dist = journeyDist()): Build {
  return { command: 'npx', args: ['vite', 'build', '--outDir', dist, '--emptyOutDir'], env: { VITE_SERVER_ORIGIN: 'same-origin' } };
}

/**
 * The passed and failed journeys of a run from Playwright's JSON report. A run that failed
 * without reporting a failed journey (it did not start, or its set-up broke) counts one failure.
 */
export function journeyCounts(reportFile: string, ok: boolean): { passed: number; failed: number } {
  let stats: { expected?: number; unexpected?: number; flaky?: number } | undefined;
  try {
    stats = JSON.parse(readFileSync(reportFile, 'utf8')).stats;
  } catch {
    stats = undefined;
  }
  const unexpected = stats?.unexpected ?? 0;
  return { passed: (stats?.expected ?? 0) + (stats?.flaky ?? 0), failed: unexpected + (!ok && unexpected === 0 ? 1 : 0) };
}
