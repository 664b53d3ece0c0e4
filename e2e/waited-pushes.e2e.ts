/*
 * Checks what the app does with announcements that arrive while its page is closed, and when it
 * links the push account after a change of application. The first test reads the state of the
 * page's event stream from the number of devices each announcement reached, and counts what it
 * sends to predict the badge. The second records network events in one list and compares their
 * order.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { demo, signIn } from './support/session';
import { announce } from './support/api';

/** Sends an announcement to the users of Velmora Quillon; answers how many devices it reached live. */
const announceToQuillon = async (origin: string, title: string, text: string) => (await announce(origin, { site: 'quillon', title, text })).delivered;

/**
 * Call this before signing in and await it afterwards, or the stream's response may already have
 * passed.
 */
const streamOpened = (page: Page) => page.waitForResponse((r) => /\/push-cloud\/devices\/[^/]+\/events$/.test(r.url()) && r.status() === 200);
const informationBadge = (page: Page) => page.locator('ion-tab-button', { hasText: 'Information' }).locator('ion-badge');
const popup = (page: Page) => page.locator('ion-alert');

test('announcements sent while the page was closed are stored and counted when the app opens, with one pop-up for the newest', async ({ context, page, origin }) => {
  const opened = streamOpened(page);
  await signIn(page, demo('l4'));
  await opened;
  // `textContent` below does not wait for a number, so this line has to.
  await expect(informationBadge(page)).toHaveText(/^\d+$/);
  const before = Number(await informationBadge(page).textContent());

  // A first announcement reaches this page live; once the closed page's stream has gone, announcements wait for the device.
  let sent = 1;
  // The baseline with this page connected: if 3 devices are reached now, 2 must remain once its
  // stream has gone.
  const live = await announceToQuillon(origin, 'While open', 'Seen live');
  await page.close();
  await expect
    .poll(async () => {
      // Every probe counts, including those sent before the stream went down. Two probes make
      // `sent` 1 + 2 + 3 = 6 in the end, so a badge of 4 must become 10.
      sent++;
      return announceToQuillon(origin, 'Probe', 'Sent while the stream goes down');
    })
    .toBe(live - 1);
  for (const n of [1, 2, 3]) {
    expect(await announceToQuillon(origin, `Waited ${n}`, `Text ${n}`)).toBe(live - 1);
    sent++;
  }

  const again = await context.newPage();
  await again.goto('/');
  await expect(again).toHaveURL('/tab/dashboard');
  await expect(popup(again).locator('.alert-title')).toHaveText('Waited 3');
  await expect(popup(again).locator('.alert-message')).toHaveText('Text 3...');
  await expect(informationBadge(again)).toHaveText(String(before + sent));
  await expect(popup(again)).toHaveCount(1);
  await popup(again).getByRole('button', { name: 'Cancel' }).click();
  await expect(popup(again)).toHaveCount(0);

  await again.locator('ion-tab-button', { hasText: 'Information' }).click();
  await again.getByText('Notifications', { exact: true }).click();
  await expect(again).toHaveURL('/app/notification');
  const rows = again.getByRole('listitem').filter({ hasText: /Waited \d/ });
  await expect(rows).toHaveCount(3);
  await expect(popup(again)).toHaveCount(0);
});

test('the push account is linked to the application chosen after sign-in, once the change of application has completed', async ({ page }) => {
  // A link is noted when its request starts, the change when its response arrives, so this order
  // proves that the link waited.
  const events: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/ionic_users/ionic_user')) events.push(`link ${new URL(request.url()).pathname}`);
  });
  page.on('response', (response) => {
    if (response.url().endsWith('/api/common/login/changeProperty')) events.push('changed');
  });
  await signIn(page, demo('clientadmin'), undefined, '/', 'Commercial');
  await expect.poll(() => events).toEqual(['changed', 'link /api/commercial/ionic_users/ionic_user']);
});
