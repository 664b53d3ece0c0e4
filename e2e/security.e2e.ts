/*
 * Checks three promises of the app in a running browser: secrets stay out of storage and console,
 * the Content-Security-Policy is in force without hindering ordinary use, and odd values from the
 * server cannot steer requests elsewhere. The helpers are observers that start before signIn,
 * because what happened before they were attached is lost to them. watchPolicy gathers violations
 * inside the page and console lines in the test process, collectTokens picks up the tokens to
 * search for, and readAllStorage turns the browser's stores into text to search in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { PHOTO, raiseTicket } from './support/api';
import { addPhoto, chooseFirst, createTicketOffline, openFromInformation, openTab, typeIn, viewAttachment } from './support/screens';
import { demo, DEMO_PASSWORD, signIn } from './support/session';
import { expectTicketHeader } from './support/tickets';


/** Records what the page's Content-Security-Policy refuses, from the first script on. */
async function watchPolicy(page: Page): Promise<{ violations: () => Promise<string[]>; console: string[] }> {
  // Lives in the test process, so lines survive a page load, whereas the violations kept on window
  // start empty with each new document.
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(error.message));
  // An init script runs in documents loaded from now on, ahead of their own scripts. It does not
  // reach a document that is already open, so this must come before the navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    // An entry reads like "script-src-elem inline": the directive, a blank, then what was blocked.
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  return {
    // Evaluated anew on each call, so a caller can poll it; a document without the init script
    // gives an empty list.
    violations: () => page.evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? []),
    console: consoleLines,
  };
}

/** Every session token the server handed to the page (sign-in and change of application). */
function collectTokens(page: Page): string[] {
  // The caller receives this same array and it goes on filling, so it should be read after the
  // sign-in and not copied before.
  const tokens: string[] = [];
  page.on('response', (response) => {
    // Failed answers are passed over, since they bring no session.
    if (!/\/api\/common\/login\/(login|changeProperty)$/.test(response.url()) || !response.ok()) return;
    // The body is read without holding up the listener. One that cannot be read or parsed is
    // ignored and leaves no unhandled rejection.
    void response.json().then((body: { access_token?: string }) => body.access_token && tokens.push(body.access_token), () => undefined);
  });
  return tokens;
}

/** The raw contents of every IndexedDB database, localStorage, sessionStorage and Cache Storage, as text. */
function readAllStorage(page: Page): Promise<string[]> {
  // The whole function runs inside the page, so it can use nothing from the test's scope and may
  // return only serialisable values.
  return page.evaluate(async () => {
    const texts: string[] = [];
    // This decoding gives a character for each byte and cannot fail, so plain ASCII text shows up
    // even in the middle of binary data.
    const latin1 = new TextDecoder('latin1');
    const utf8 = new TextDecoder();
    // Goes down through arrays and objects and notes property names as well as values, so a secret
    // used as a key is found too.
    const walk = (value: unknown): void => {
      if (value === null || value === undefined) return;
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') texts.push(String(value));
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer; offset and length keep the text to the bytes
        // that belong to the stored value.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        texts.push(latin1.decode(bytes), utf8.decode(bytes));
      } else if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) texts.push(`CryptoKey extractable=${value.extractable}`);
      else if (Array.isArray(value)) value.forEach(walk);
      else if (typeof value === 'object') for (const [key, inner] of Object.entries(value)) { texts.push(key); walk(inner); }
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(info.name ?? '');
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const read = (request: IDBRequest) => new Promise<unknown>((done) => { request.onsuccess = () => done(request.result); });
        const store = db.transaction(name).objectStore(name);
        texts.push(`${info.name}/${name}`);
        walk(await read(store.getAllKeys()));
        // Issued directly after the first read resolves, while the transaction is still active.
        // Awaiting something unrelated between the two would let the transaction finish, and this
        // read would throw.
        walk(await read(store.getAll()));
      }
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Both the address and the body are kept, because a token could sit in a query as well as in
      // an answer.
      for (const request of await cache.keys()) texts.push(request.url, (await (await cache.match(request))?.text()) ?? '');
    }
    return texts;
  });
}

test('after a sign-in and a ticket queued offline, no storage and no console line holds the password or a token', async ({ page, context }) => {
  const watch = await watchPolicy(page);
  // Has to listen before the sign-in, whose answer carries the first token.
  const tokens = collectTokens(page);
  await signIn(page, demo('client'));
  const subject = `Queued ${Date.now()}`;
  await openTab(page, 'New Ticket', /\/tab\/ticket\/new$/);
  for (const field of ['block', 'category', 'subCategory', 'problems']) await chooseFirst(page, field);
  await typeIn(page.getByRole('textbox', { name: 'Subject*' }), subject);
  await typeIn(page.getByRole('textbox', { name: 'Description of Problem*' }), 'The door does not close.');
  await addPhoto(page, PHOTO);
  await expect(page.getByRole('img', { name: 'Picture 1 of the ticket' })).toBeVisible();
  await createTicketOffline(page, context);

  // With no token collected, the search below would cover the password alone and still pass.
  expect(tokens.length).toBeGreaterThanOrEqual(1);
  const stored = (await readAllStorage(page)).join('\n');
  // The dump did reach the queue and the sealed credentials.
  expect(stored).toContain(subject);
  expect(stored).toContain('velmora-360-secure');
  expect(stored).toContain('CryptoKey extractable=false');
  // The password is searched for in three forms: as typed, as it would stand in a URL, and in
  // Base64.
  const secrets = [DEMO_PASSWORD, encodeURIComponent(DEMO_PASSWORD), btoa(DEMO_PASSWORD), ...tokens];
  for (const secret of secrets) expect(stored, 'storage').not.toContain(secret);
  // Filtering by the secret leaves the offending lines themselves in the failure output.
  for (const secret of secrets) expect(watch.console.filter((line) => line.includes(secret)), 'console').toEqual([]);
  expect(await watch.violations()).toEqual([]);
  await context.setOffline(false);
});

test('the app page carries its Content-Security-Policy, and signing in, the dashboard, tickets and notifications raise no violation', async ({ page, request }) => {
  // Asks for HTML as a browser's navigation does, to read the headers that come with the app page.
  const page0 = await request.get('/', { headers: { accept: 'text/html' } });
  const header = page0.headers()['content-security-policy'] ?? '';
  expect(header).toContain("script-src 'self'");
  expect(header).toContain("object-src 'none'");
  expect(header).toContain("frame-ancestors 'none'");

  const { id } = await raiseTicket(request, { subject: `Policy ${Date.now()}`, description: 'Light flickers', location: '' });

  const watch = await watchPolicy(page);
  await signIn(page, demo('client'));
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain("script-src 'self'");
  expect(meta).toContain("style-src 'self' 'unsafe-inline'");
  expect(meta).not.toContain('frame-ancestors');
  // Browsers ignore frame-ancestors in a meta element, so only the header can carry it. Comparing
  // the full strings keeps the two copies of the policy from drifting apart in the other
  // directives.
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);

  await expect(page.getByRole('button', { name: /Raised/ })).toBeVisible();
  await openTab(page, 'Tickets', /\/tab\/ticket/);
  await page.locator('.ticket-item', { hasText: `${id}-` }).click();
  await expectTicketHeader(page, id, 'In progress');
  // naturalWidth stays 0 until the picture is decoded, so a value above 0 means the policy let it
  // load. Visibility alone would not show that.
  await expect.poll(() => page.getByRole('img', { name: 'Attachment 1' }).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await viewAttachment(page);
  await openFromInformation(page, 'Notifications', '/app/notification');
  await page.getByRole('listitem').first().click();
  await expect(page).toHaveURL(/\/app\/notification\/\d+$/);
  await expect(page.locator('ion-card-content')).not.toBeEmpty();

  // Must stand before the script below, which causes a violation on purpose.
  expect(await watch.violations()).toEqual([]);
  expect(watch.console.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);

  // The policy is in force: a script written into the page does not run.
  const ran = await page.evaluate(() => {
    // An inline script that is allowed runs during append, so the flag can be read straight
    // afterwards without waiting.
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true';
    document.head.append(script);
    return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
  });
  expect(ran).toBe(false);
  // The violation event is delivered after the append has returned, hence the polling.
  await expect.poll(async () => (await watch.violations()).length).toBeGreaterThan(0);
  // Browsers may name the directive script-src or the narrower script-src-elem; the pattern
  // accepts both.
  expect(await watch.violations()).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src(-elem)? inline$/)]));
});

test('a hostile ticket id and attachment names from the server stay inside their own addresses', async ({ page, origin }) => {
  // Put into the details address unencoded, this would climb two levels:
  // /api/quillon/tickets/ticket/id/../../users/1 becomes /api/quillon/tickets/users/1.
  const HOSTILE_ID = '../../users/1';
  // Each name would be read as something other than a plain file name if used as an address
  // directly: a script scheme, a climb to another path, inline data and another site.
  const names = ['javascript:alert(1)//.png', '../../../api/common/login/x.jpg', 'data:image/png;base64,AAAA.png', 'https://elsewhere.example/a.jpg'];
  const sample = { ticket_id: HOSTILE_ID, status: 'in_progress', property: '1', block: '11', category: '1', subCat: '11', problem: '111', subject_prob: 'Hostile', description_of_prob: 'x', date_issue: '16-03-2026 09:00:00', attachment_brob: names.join(','), history: [] };
  // The real list is fetched and the made-up ticket is put in front of it, so the page handles it
  // among ordinary rows.
  await page.route('**/api/quillon/tickets/tickets**', async (route) => route.fulfill({ json: [sample, ...((await (await route.fetch()).json()) as unknown[])] }));
  const asked: string[] = [];
  await page.route('**/api/quillon/tickets/ticket/id/**', (route) => {
    asked.push(new URL(route.request().url()).pathname);
    return route.fulfill({ json: sample });
  });
  const elsewhere: string[] = [];
  // Attached before the sign-in, it notes requests that leave the site or reach paths the made-up
  // id and names could climb to.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin !== origin || /^\/(users|api\/common\/login\/x)/.test(url.pathname)) elsewhere.push(r.url());
  });

  await signIn(page, demo('client'));
  await openTab(page, 'Tickets', /\/tab\/ticket/);
  // Its date puts it under every ticket the journeys raised, beyond the rows the list builds.
  await typeIn(page.getByRole('searchbox', { name: 'Search tickets' }), HOSTILE_ID);
  await page.locator('.ticket-item', { hasText: `${HOSTILE_ID}-` }).click();
  await expectTicketHeader(page, HOSTILE_ID, 'In progress');
  // Encoded slashes keep the id within one path segment. Comparing the whole array also shows that
  // the details were asked for once.
  expect(asked).toEqual(['/api/quillon/tickets/ticket/id/..%2F..%2Fusers%2F1']);

  // Each picture shows once its bytes came or could not be had.
  const pictures = page.getByRole('button', { name: /^Show attachment / }).locator('img');
  await expect(pictures).toHaveCount(4);
  // The src property gives the resolved absolute address, so a relative climb would already have
  // taken effect in what is compared.
  const sources = await pictures.evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src));
  for (const src of sources) {
    const url = new URL(src);
    expect(url.origin).toBe(origin);
    // Just one segment may follow the folder, so a slash in a name has to arrive encoded.
    expect(url.pathname).toMatch(/^\/quillon\/problem_attachements\/[^/]+$/);
    expect(url.search + url.hash).toBe('');
  }
  // Looked at last, after the pictures have settled, so their requests are covered as well.
  expect(elsewhere).toEqual([]);
});
