// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { pageRoute } from './routes';

// Workbox's development build logs every match.
(globalThis as { __WB_DISABLE_DEV_LOGS?: boolean }).__WB_DISABLE_DEV_LOGS = true;

const page = async () => new Response('the page');

/**
 * Asks the route only whether it matches; the handler is not run. The request is a plain object
 * because the Request constructor refuses the mode "navigate".
 */
function opensPage(scopePath: string, address: string, mode: RequestMode = 'navigate'): boolean {
  const url = new URL(address, 'https://app.example');
  const request = { mode, method: 'GET' } as Request;
  return Boolean(pageRoute(scopePath, page).match({ url, request, sameOrigin: true, event: {} as never }));
}

// After "app" or "tab" must come a slash, a query or the end, so /apple fails.
// /app/quillon/api/tickets fits that pattern, but the denied /api/ wins. In /v.1/ the dot is
// escaped, so /vx1/app does not match.
test.each([
  ['/', '/', true],
  ['/', '/?from=push', true],
  ['/', '/index.html', true],
  ['/', '/app', true],
  ['/', '/app/Velmora/Velmora/login', true],
  ['/', '/tab/dashboard?status=open', true],
  ['/', '/apple', false],
  ['/', '/tablet/dashboard', false],
  ['/', '/res/config.json', false],
  ['/', '/assets/index.js', false],
  ['/', '/api/common/login', false],
  ['/', '/app/quillon/api/tickets', false],
  ['/', '/app/quillon/problem_attachements/a.jpg', false],
  ['/', '/app/quillon/pushNotification/stream', false],
  ['/', '/push-cloud/register', false],
  ['/velmora/', '/velmora/', true],
  ['/velmora/', '/velmora/tab/dashboard', true],
  ['/velmora/', '/tab/dashboard', false],
  ['/v.1/', '/vx1/app', false],
])('under %s, a navigation to %s gets the app page: %s', (scopePath, address, expected) => {
  expect(opensPage(scopePath, address)).toBe(expected);
});

// The same address matches as a navigation above, so the mode alone decides here.
test('a request that is not a navigation never gets the page', () => {
  expect(opensPage('/', '/app/Velmora/Velmora/login', 'cors')).toBe(false);
});
