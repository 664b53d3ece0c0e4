import { defineConfig, devices } from '@playwright/test';
import base from './playwright.config';

/**
 * `npm run screenshots`: every screen and dialog in light, dark and high contrast, at phone and at
 * desktop width, and in light on the narrowest phone (320 px), into screenshots/ (ignored by git).
 * Not part of `npm test`.
 */
const MODES = [
  { mode: 'light', colorScheme: 'light', contrast: 'no-preference' },
  { mode: 'dark', colorScheme: 'dark', contrast: 'no-preference' },
  { mode: 'contrast', colorScheme: 'light', contrast: 'more' },
] as const;
const WIDTHS = [
  { width: 'phone', device: devices['Pixel 7'] },
  { width: 'desktop', device: devices['Desktop Chrome'] },
] as const;

export default defineConfig({
  ...base,
  testMatch: '**/screenshots/*.shots.ts',
  outputDir: 'test-results/screenshots',
  reporter: [['list']],
  workers: 2,
  projects: [
    ...WIDTHS.flatMap(({ width, device }) =>
      MODES.map(({ mode, colorScheme, contrast }) => ({ name: `${width}-${mode}`, use: { ...device, colorScheme, contrast } })),
    ),
    { name: 'narrow-light', use: { ...devices['Pixel 7'], viewport: { width: 320, height: 640 }, colorScheme: 'light', contrast: 'no-preference' } },
  ],
});
