/*
 * Tests the app's store by itself, through the harness page in a real browser. One test writes a
 * full session with a queued photo, reloads, and compares what comes back. The other reads the raw
 * contents of the browser's storage behind the store's back and searches them for the secrets just
 * written.
 */
import { expect, test } from './support/fixtures';
import { openHarness, writeStore } from './support/harness';

test('a store written before a reload reads back the same after it, photos as Blobs of the same bytes', async ({ page }) => {
  await openHarness(page);
  // The photo is built inside the page, because a Blob cannot be passed in as an argument of
  // `evaluate`.
  await page.evaluate(async () => {
    // The bytes include a zero and values that are not valid UTF-8, so a store that passed photos
    // through text would change them.
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x7f, 0x80])], { type: 'image/jpeg' });
    await window.harness.write({
      access_token: 'tok-secret-1',
      userCredentials: { username: 'ana@example.com', password: 'p@ss word' },
      userInfo: { email: 'ana@example.com' },
      userApps: 'Commercial,The Tavrin',
      pendingTickets: [
        {
          property: '1', block: '2', category: '3', subCategory: '4', problems: '5', locationProblem: 'Lobby',
          ticketNumber: '', dateIssue: '', descriptionProblem: 'Leak', subjectProblem: 'Water',
          attachmentProblem: [{ data: photo, type: 'image/jpeg' }], complaint_type: 'complaint',
        },
      ],
    });
  });
  // The reload discards the page's memory, so the values read next must come from what was saved.
  // The `ready` state has to be awaited before reading.
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  // The Blob cannot leave the page either, so its bytes are returned as a plain array of numbers.
  const back = await page.evaluate(async () => {
    const queue = window.harness.read('pendingTickets') ?? [];
    const photo = queue[0]?.attachmentProblem[0];
    return {
      token: window.harness.read('access_token'),
      credentials: window.harness.read('userCredentials'),
      userApps: window.harness.read('userApps'),
      fields: queue[0] && Object.keys(queue[0]),
      isBlob: photo?.data instanceof Blob,
      bytes: photo ? Array.from(new Uint8Array(await photo.data.arrayBuffer())) : [],
      type: photo?.type,
    };
  });
  // Twelve fields were written and thirteen come back: `idempotencyKey` was not in the ticket
  // given to the store. The list also fixes the order of the keys.
  expect(back).toEqual({
    token: 'tok-secret-1',
    credentials: { username: 'ana@example.com', password: 'p@ss word' },
    userApps: 'Commercial,The Tavrin',
    fields: ['property', 'block', 'category', 'subCategory', 'problems', 'locationProblem', 'ticketNumber', 'dateIssue', 'descriptionProblem', 'subjectProblem', 'attachmentProblem', 'complaint_type', 'idempotencyKey'],
    isBlob: true,
    bytes: [0xff, 0xd8, 0xff, 0x00, 0x7f, 0x80],
    type: 'image/jpeg',
  });
});

test('the token and the password never reach plain storage', async ({ page }) => {
  await writeStore(page, { access_token: 'tok-plain-check', userCredentials: { username: 'ana@example.com', password: 'hunter2-secret' } });
  const dump = await page.evaluate(async () => {
    const texts: string[] = [];
    // Goes through every database and object store of the origin, so the check does not depend on
    // the names the store uses.
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => ok(request.result as unknown[]);
        });
        for (const value of all) {
          const v = value as { data?: ArrayBuffer };
          // `JSON.stringify` turns an ArrayBuffer into `{}`, which would hide a secret saved as
          // plain bytes. Such data is decoded as text instead, so that the search can find it.
          texts.push(v?.data instanceof ArrayBuffer ? new TextDecoder().decode(v.data) : JSON.stringify(value));
        }
      }
      db.close();
    }
    return texts.join('\n') + JSON.stringify(localStorage) + JSON.stringify(sessionStorage);
  });
  expect(dump).not.toContain('tok-plain-check');
  expect(dump).not.toContain('hunter2-secret');
});
