import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';

export const DEMO_PASSWORD = 'Velmora#2026';

/** Debian's Chromium, as the journeys use it. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
}

/** A phone-sized context on the system's origin. */
export function phoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], baseURL: origin });
}

/** Waits until `test` holds in the page, polling. */
export async function until(page: Page, test: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(50);
  }
}

/** Signs in through the sign-in screen as a user of one application and waits for the dashboard. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.waitForURL(/\/login$/);
  await until(page, async () => (await page.locator('ion-loading').count()) === 0, 'the sign-in screen');
  await page.waitForLoadState('networkidle');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/tab\/dashboard/);
  await until(page, async () => (await page.locator('ion-loading').count()) === 0, 'the dashboard');
}

/**
 * Page code goes in as text: tsx wraps named functions in a helper that does not exist in the page.
 * Clicks the `target` element holding `text`; answers the milliseconds until `rows` match an
 * element, on the page's own clock, and how long after the answer of `request` that was.
 */
export function timeToRows(page: Page, target: string, text: string, rows: string, request: string): Promise<{ ms: number; afterAnswerMs: number | null }> {
  const args = JSON.stringify({ target, text, rows, request });
  return page.evaluate(`new Promise((resolve, reject) => {
    const { target, text, rows, request } = ${args};
    const button = [...document.querySelectorAll(target)].find((element) => element.textContent.includes(text));
    if (!button) return reject(new Error('no ' + target + ' with ' + text));
    performance.clearResourceTimings();
    const started = performance.now();
    button.click();
    function tick() {
      if (document.querySelector(rows) === null) return void requestAnimationFrame(tick);
      const ended = performance.now();
      const answer = performance.getEntriesByType('resource').find((entry) => entry.name.includes(request));
      resolve({ ms: ended - started, afterAnswerMs: answer ? ended - answer.responseEnd : null });
    }
    requestAnimationFrame(tick);
  })`);
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
