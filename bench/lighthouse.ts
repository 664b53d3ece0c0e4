/*
 * Runs one Lighthouse pass in a Chromium of its own and boils the report down to flat, rounded
 * numbers, plus the weighted audits that fell short of a full score. The browser is stopped
 * whether the pass succeeds or throws.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium';

export interface LighthouseFigures {
  figures: Record<string, number>;
  /** Audits of the three categories that did not pass, by id, with their score. */
  failed: Record<string, number>;
}

/**
 * Lighthouse with its default (mobile) settings: a mid-range phone's screen, simulated slow 4G and
 * a four times slower processor, on `url`.
 */
export async function lighthouseFigures(url: string): Promise<LighthouseFigures> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on; getuid is absent on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.9 becomes 90; a category without a score reads as 0
    // and misses a lower bound.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const metric = (id: string) => Math.round(audits[id]?.numericValue ?? 0);
    const failed: Record<string, number> = {};
    for (const category of Object.values(categories)) {
      for (const ref of category.auditRefs) {
        const audit = audits[ref.id];
        // Audits of weight 0 do not count towards a category's score, and a null score is neither
        // pass nor fail, so both are left out.
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failed[ref.id] = audit.score;
      }
    }
    return {
      figures: {
        lighthouse_performance: score('performance'),
        lighthouse_accessibility: score('accessibility'),
        lighthouse_best_practices: score('best-practices'),
        lighthouse_fcp_ms: metric('first-contentful-paint'),
        lighthouse_lcp_ms: metric('largest-contentful-paint'),
        lighthouse_tbt_ms: metric('total-blocking-time'),
        lighthouse_cls: Math.round((audits['cumulative-layout-shift']?.numericValue ?? 0) * 1000) / 1000,
        lighthouse_speed_index_ms: metric('speed-index'),
      },
      failed,
    };
  } finally {
    chrome.kill();
  }
}
