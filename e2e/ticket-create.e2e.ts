/*
 * These tests follow a new ticket from the form through the offline queue to the server, and check
 * how the form marks missing fields and how its choice lists answer the keyboard. Photos are
 * compared as pairs of type and bytes at three places: the form's previews, the queue in the store
 * and the files the server hands out. Those tests read the previews before submitting, since the
 * form is emptied or left afterwards. A time stamp in the subject lets a test find its own ticket
 * among the others on the server.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { ticketsWithSubject } from './support/api';
import { openHarness } from './support/harness';
import { cameraPhoto } from './support/photos';
import { addPhoto, chooseFirst, closeAlert, closeChoices, createTicketOffline, openTab, optionsOf, screenShown, tabButton, typeIn } from './support/screens';
import { demo, signIn } from './support/session';
import { parkUserCategories } from '../src/tickets/ticketCreateRules';

const JPEG = resolve('e2e/fixtures/leak.jpg');
const PNG = resolve('e2e/fixtures/lobby.png');
/**
 * The pattern has no wildcard at its end, so it catches the create request but neither the list at
 * /tickets/tickets nor longer paths below it.
 */
const CREATE = '**/api/quillon/tickets/ticket';

const openNewTicket = (page: Page) => openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);

/**
 * Fills what every kind of user has to fill, choosing the lists one after another. The property is
 * left to the caller, as some users have it chosen already, and so is the request type asked for
 * in Facilities.
 */
async function fillForm(page: Page, subject: string): Promise<void> {
  for (const field of ['block', 'category', 'subCategory', 'problems']) await chooseFirst(page, field);
  await typeIn(page.getByRole('textbox', { name: 'Location of Problems' }), 'Basement, level -2');
  await typeIn(page.getByRole('textbox', { name: 'Subject*' }), subject);
  await typeIn(page.getByRole('textbox', { name: 'Description of Problem*' }), 'Water is coming through the ceiling & walls.');
}

/** The type and bytes of each photo the form shows, as the app holds, queues and sends them. */
function shownPhotos(page: Page) {
  return page.getByRole('img', { name: /Picture \d of the ticket/ }).evaluateAll((images) =>
    Promise.all(
      images.map(async (image) => {
        // Fetching the image's own source gives the bytes behind the preview; drawing the picture
        // and exporting it would encode it anew.
        const blob = await (await fetch((image as HTMLImageElement).src)).blob();
        return [blob.type, [...new Uint8Array(await blob.arrayBuffer())]] as const;
      }),
    ),
  );
}

/**
 * Reads the waiting tickets through the harness page, so a test that needs the app afterwards must
 * navigate back to it. A store without a queue counts as an empty one. Photos come out in the same
 * shape as from shownPhotos, which lets the two be compared directly.
 */
async function queueInStore(page: Page) {
  await openHarness(page);
  return page.evaluate(() =>
    Promise.all(
      (window.harness.read('pendingTickets') ?? []).map(async (form) => ({
        subject: form.subjectProblem,
        key: form.idempotencyKey,
        photos: await Promise.all(form.attachmentProblem.map(async (photo) => [photo.type, [...new Uint8Array(await photo.data.arrayBuffer())]])),
      })),
    ),
  );
}

test('a client raises a ticket with two photos; the server keeps both byte for byte as the app sent them and the dashboard opens as its tab\'s root', async ({ page }) => {
  const subject = `Leak ${Date.now()}`;
  await signIn(page, demo('client'));
  await openNewTicket(page);
  // The client's one property is chosen from the start.
  await expect(page.locator('ion-select[data-field="property"] .select-text')).not.toHaveText(/^(-- choose property --)?$/);
  await fillForm(page, subject);
  await addPhoto(page, JPEG);
  await addPhoto(page, PNG);
  const previews = page.getByRole('img', { name: /Picture \d of the ticket/ });
  await expect(previews).toHaveCount(2);
  // An image has a natural width of 0 until it is decoded, so the count of previews alone would
  // not prove that both pictures can be shown.
  await expect.poll(() => previews.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([160, 160]);
  const photos = await shownPhotos(page);

  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/quillon/tickets/ticket'));
  await page.getByRole('button', { name: 'Create ticket' }).click();
  // The key is 32 lowercase hexadecimal digits. The offline test checks the same form on the
  // queued ticket.
  expect((await sent).headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  await closeAlert(page, 'Ticket created successfully');
  await screenShown(page, /\/tab\/dashboard$/);
  // The dashboard shows as its tab button shows it: no back arrow to the emptied form.
  await expect(page.getByRole('button', { name: 'Back' }).filter({ visible: true })).toHaveCount(0);
  await expect(tabButton(page, 'Dashboard')).toHaveClass(/tab-selected/);

  // Anything beyond the first match lands in others, so the empty list proves that one tap created
  // one ticket.
  const [ticket, ...others] = await ticketsWithSubject(page.request, demo('client'), subject);
  expect(others).toEqual([]);
  // The server keeps the file names in one comma-separated string. The comparisons below go by
  // position, so they also check that the photos kept their order.
  const names = ticket!.attachment_brob.split(',');
  const stored = await Promise.all(names.map((name) => page.request.get(`/quillon/problem_attachements/${name}`)));
  expect(stored.map((answer) => answer.headers()['content-type'])).toEqual(photos.map(([type]) => type));
  expect(await Promise.all(stored.map(async (answer) => [...(await answer.body())]))).toEqual(photos.map(([, bytes]) => bytes));
});

test('offline a ticket is queued, survives a failed upload and a reload, and is created once when the network comes back', async ({ page, context }) => {
  const subject = `Basement ${Date.now()}`;
  await signIn(page, demo('client'));
  await openNewTicket(page);
  await fillForm(page, subject);
  await addPhoto(page, JPEG);
  await expect(page.getByRole('img', { name: 'Picture 1 of the ticket' })).toBeVisible();
  const photos = await shownPhotos(page);

  await createTicketOffline(page, context);
  await expect(page).toHaveURL(/\/tab\/ticket\/new$/);

  let refused = 0;
  // The route is in place while the network is still off, so the first attempt after reconnecting
  // already meets the 503.
  await page.route(CREATE, (route) => {
    refused += 1;
    return route.fulfill({ status: 503, json: { msg: 'down for maintenance' } });
  });
  await context.setOffline(false);
  await expect.poll(() => refused).toBe(1);

  const queue = await queueInStore(page);
  // The queued ticket must hold the very photos the form showed, and it must still be there after
  // the refused upload.
  expect(queue).toEqual([{ subject, key: expect.stringMatching(/^[0-9a-f]{32}$/), photos }]);

  await page.goto('/tab/dashboard');
  await expect.poll(() => refused).toBe(2);
  // Comparing the whole entry also covers the key: it must stay the same over attempts and
  // reloads, or the server could not recognise a repeat.
  expect(await queueInStore(page)).toEqual(queue);

  await page.goto('/tab/dashboard');
  // The app's attempt on loading has to be refused before the route is lifted. Otherwise that
  // attempt could create the ticket, and the return of the network would not be what is tested.
  await expect.poll(() => refused).toBe(3);
  await page.unroute(CREATE);
  // The context is online already, so it must go offline first for the page to notice the network
  // coming back.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(async () => (await ticketsWithSubject(page.request, demo('client'), subject)).length).toBe(1);
  await expect.poll(async () => (await queueInStore(page)).length).toBe(0);
  // Asked again once the queue is empty, as the first poll stops at the first ticket it sees and a
  // second one could follow it.
  expect(await ticketsWithSubject(page.request, demo('client'), subject)).toHaveLength(1);
});

test('a 3 MB camera photo is queued and sent upright, at most 2560 px and 40 % of its bytes, and a picture the browser cannot decode as it came; the server keeps what was queued', async ({ page, context }, testInfo) => {
  const subject = `Camera photo ${Date.now()}`;
  const camera = testInfo.outputPath('camera.jpg');
  const size = await cameraPhoto(camera, 1, 6);
  const undecodable = testInfo.outputPath('undecodable.jpg');
  // Twelve bytes under a .jpg name hold no picture a browser can draw, so there is nothing to
  // scale down and the file has to pass unchanged.
  await writeFile(undecodable, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]));
  await signIn(page, demo('client'));
  await openNewTicket(page);
  await fillForm(page, subject);
  await addPhoto(page, camera);
  const upright = page.getByRole('img', { name: 'Picture 1 of the ticket' });
  // Taller than wide shows the photo upright, and 2560 is the limit for the longer side. The poll
  // waits for decoding, until which both sides read 0.
  await expect.poll(() => upright.evaluate((image) => [(image as HTMLImageElement).naturalWidth, (image as HTMLImageElement).naturalHeight])).toEqual([1920, 2560]);
  await addPhoto(page, undecodable);
  // Only the element's presence is asked for, since this picture never decodes and so has no
  // natural size to wait for.
  await expect(page.getByRole('img', { name: 'Picture 2 of the ticket' })).toHaveCount(1);
  const photos = await shownPhotos(page);
  expect(photos[0]?.[0]).toBe('image/jpeg');
  // For a photo of 3,000,000 bytes the limit is 1,200,000.
  expect(photos[0]?.[1].length).toBeLessThanOrEqual(0.4 * size);
  expect(photos[1]).toEqual(['image/jpeg', [...(await readFile(undecodable))]]);

  await createTicketOffline(page, context);
  // Without this the ticket could be uploaded as soon as the network is back, and the queue might
  // be empty when it is read. Aborted requests leave it waiting.
  await page.route(CREATE, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  const [queued] = await queueInStore(page);
  expect(queued?.photos).toEqual(photos);

  await page.unroute(CREATE);
  // Loading the app again sends the queue, now that the route is gone.
  await page.goto('/tab/dashboard');
  await expect.poll(async () => (await ticketsWithSubject(page.request, demo('client'), subject)).length).toBe(1);
  const [ticket] = await ticketsWithSubject(page.request, demo('client'), subject);
  const stored = await Promise.all(ticket!.attachment_brob.split(',').map((name) => page.request.get(`/quillon/problem_attachements/${name}`)));
  expect(await Promise.all(stored.map(async (answer) => [...(await answer.body())]))).toEqual(photos.map(([, bytes]) => bytes));
});

test('a park user is offered only its own property, chosen already, and the park-user categories; an empty submit marks the required controls and takes the user to the first', async ({ page }) => {
  await signIn(page, demo('parkuser'));
  await openNewTicket(page);
  const property = page.locator('ion-select[data-field="property"]');
  await expect(property).toHaveText(/Quillon Plaza/);
  expect(await optionsOf(page, 'property')).toEqual(['-- choose property --', 'Quillon Plaza']);
  // optionsOf leaves the list open, so it has to be closed before the next control can be used.
  await closeChoices(page);
  const [placeholder, ...categories] = await optionsOf(page, 'category');
  expect(placeholder).toBe('-- choose category --');
  // An empty list would pass the loop below without a single check.
  expect(categories.length).toBeGreaterThan(0);
  // The allowed names come from the app's own rules. Each category offered must be among them, but
  // not every allowed one has to be offered.
  for (const name of categories) expect(parkUserCategories).toContain(name);
  await closeChoices(page);

  await page.getByRole('button', { name: 'Create ticket' }).click();
  await closeAlert(page, 'Please fill all the required details');
  // The property was chosen from the start, so it stays unmarked and the block is the first field
  // still missing.
  await expect(property).not.toHaveClass(/ion-invalid/);
  const block = page.locator('ion-select[data-field="block"]');
  await expect(block).toHaveClass(/ion-invalid/);
  await expect(block.getByText('This field is required.')).toBeVisible();
  await expect(block).toBeFocused();
  await expect(block).toBeInViewport();
  await chooseFirst(page, 'block');
  await expect(block).not.toHaveClass(/ion-invalid/);
  // Choosing a block clears the mark of that field alone; the others keep theirs until they are
  // filled.
  await expect(page.locator('ion-select[data-field="category"]')).toHaveClass(/ion-invalid/);
});

test('in Facilities a missing request type is marked like every other field, and a form filled but for it takes the user there', async ({ page }) => {
  await signIn(page, demo('l1'), undefined, '/', 'Facilities');
  await openNewTicket(page);
  // Unlike the client and the park user above, this user has to choose the property before the
  // lists of fillForm.
  await chooseFirst(page, 'property');
  await fillForm(page, `Request type ${Date.now()}`);
  await page.getByRole('button', { name: 'Create ticket' }).click();
  await closeAlert(page, 'Please fill all the required details');
  const requestType = page.getByRole('radiogroup', { name: 'Choose Request Type*' });
  await expect(requestType).toHaveClass(/ion-invalid/);
  await expect(requestType.getByText('This field is required.')).toBeVisible();
  // The focus belongs on a radio inside the group, from where the keyboard can choose at once,
  // while the mark and the message sit on the group.
  await expect(requestType.getByRole('radio', { name: 'Complaint' })).toBeFocused();
  await expect(requestType).toBeInViewport();
  await requestType.getByRole('radio', { name: 'Request' }).click();
  await expect(requestType).not.toHaveClass(/ion-invalid/);
});

test('a choice list works from the keyboard: Enter on the field opens it at the chosen entry, the arrows, Home and End move, Enter chooses and Escape closes it unchanged', async ({ page }) => {
  await signIn(page, demo('client'));
  await openNewTicket(page);
  const category = page.locator('ion-select[data-field="category"]');
  const list = page.getByRole('radiogroup', { name: 'Category*' });
  const entries = list.getByRole('radio');
  // The select's own button takes the focus, as a Tab to the field gives it.
  await category.locator('button').focus();
  await page.keyboard.press('Enter');
  await expect(entries.first()).toBeFocused();
  // The names are read while the list is open, for use after it has closed. The placeholder is an
  // entry too, so first is the second row.
  const [placeholder, first, second] = await entries.allInnerTexts();
  expect(placeholder).toBe('-- choose category --');
  await expect(entries.first()).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('End');
  await expect(entries.last()).toBeFocused();
  await expect(entries.last()).toBeInViewport();
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  // Counting rows from 0, Home goes to 0, the two ArrowDown presses to 1 and 2, and ArrowUp back
  // to 1, which is the first real category.
  await expect(list.getByRole('radio', { name: first })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(list).toHaveCount(0);
  await expect(category).toHaveText(new RegExp(first ?? ''));
  // The focus must be back on the field, since the next Enter is pressed without focusing it
  // again.
  await expect(category).toBeFocused();

  await page.keyboard.press('Enter');
  const chosen = list.getByRole('radio', { name: first });
  await expect(chosen).toBeFocused();
  await expect(chosen).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowDown');
  // The arrow moves only the focus here. The field still showing the first category after closing
  // proves that moving does not choose.
  await expect(list.getByRole('radio', { name: second })).toBeFocused();
  await closeChoices(page);
  await expect(category).toHaveText(new RegExp(first ?? ''));
});
