import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { raiseTicket } from './support/api';
import { closeAlert, openTab, screenShown, typeIn } from './support/screens';
import { demo, signIn } from './support/session';
import { chooseAction, updateDialog } from './support/tickets';

// The days a calendar gets wrong: the ends of months, a leap day, the turn of the year and the
// night the clocks go forward in London (01:00 GMT becomes 02:00 BST on 28 March 2027).
test.use({ timezoneId: 'Europe/London' });

const picker = (page: Page) => page.locator('ion-modal.picker-sheet.show-modal');

/**
 * Opens a date line's picker and taps today's day at once, as soon as it can be tapped, then
 * "Done", on a phone six times slower than this machine: the tap then comes while the sheet
 * still slides in, as it does on a slow phone.
 */
async function tapToday(page: Page, line: ReturnType<Page['locator']>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await line.click();
  await picker(page).locator('ion-datetime .calendar-day-today').click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  await picker(page).getByRole('button', { name: 'Done' }).click();
  await expect(picker(page)).toHaveCount(0);
}

const FILTER_DAYS: Array<[string, string]> = [
  ['a Saturday early in a month whose grid starts late in the week', '2027-01-02T10:08:00Z'],
  ['the last day of a month', '2027-01-31T12:00:00Z'],
  ['the first day of a month', '2027-02-01T08:00:00Z'],
  ['a leap day', '2028-02-29T12:00:00Z'],
  ['New Year\'s Eve, late', '2027-12-31T23:30:00Z'],
  ['New Year\'s Day, just after midnight', '2028-01-01T00:30:00Z'],
  ['the night the clocks go forward, before the change', '2027-03-28T00:30:00Z'],
  ['the night the clocks go forward, after the change', '2027-03-28T01:30:00Z'],
];

for (const [name, moment] of FILTER_DAYS) {
  test(`on ${name}, today tapped at once in the filter's "From Date" is the date set`, async ({ page }) => {
    await page.clock.install({ time: moment });
    await signIn(page, demo('l1'));
    await openTab(page, 'Tickets', /\/tab\/ticket/);
    await page.locator('.filter-bar').click();
    const line = page.locator('ion-modal.show-modal').last().locator('ion-item', { hasText: 'From Date' });
    await tapToday(page, line);
    const day = new Date(moment).toLocaleDateString('en-CA', { timeZone: 'Europe/London' });
    await expect(line.locator('.picker-shown')).toHaveText(day);
  });
}

// The expected closure is shown on a 12-hour clock with AM or PM and sent on a 24-hour clock.
const CLOSURE_DAYS: Array<[string, string, string, string]> = [
  ['New Year\'s Eve, late', '2027-12-31T23:30:00Z', '2027-12-31 11:30:00 PM', '31-12-2027 23:30:00'],
  ['a leap day', '2028-02-29T09:15:00Z', '2028-02-29 09:15:00 AM', '29-02-2028 09:15:00'],
  ['the night the clocks go forward, after the change', '2027-03-28T01:30:00Z', '2027-03-28 02:30:00 AM', '28-03-2027 02:30:00'],
];

for (const [name, moment, shown, sent] of CLOSURE_DAYS) {
  test(`on ${name}, the expected closure tapped at once shows as "${shown}" and is sent as "${sent}"`, async ({ page, request }) => {
    const { id } = await raiseTicket(request, { subject: `Closure on ${name}`, description: 'A date to set', photo: false });
    await page.clock.install({ time: moment });
    await signIn(page, demo('l1'));
    await page.goto(`/tab/ticket/${id}`);
    await screenShown(page, `/tab/ticket/${id}`);
    await page.getByRole('button', { name: 'Update ticket' }).click();
    await chooseAction(page, 'Update Ticket');
    const line = updateDialog(page).locator('ion-item', { hasText: 'Expected date of closure:' });
    await tapToday(page, line);
    await expect(line.locator('.picker-shown')).toHaveText(shown);

    await typeIn(updateDialog(page).getByLabel('Remarks*'), 'Date set');
    const update = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/tickets/ticket'));
    await updateDialog(page).getByRole('button', { name: 'Update Ticket', exact: true }).click();
    await closeAlert(page, `The date ${shown} cannot be changed later. Do you want to send it?`, 'OK');
    expect(new URLSearchParams((await update).postData() ?? '').get('dateCompleted')).toBe(sent);
  });
}
