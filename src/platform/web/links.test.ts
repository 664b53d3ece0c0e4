/*
 * Checks which addresses createWebLinks passes to window.open, and with which arguments. Each test
 * stubs `window`, so nothing really opens.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { createWebLinks } from './services';

afterEach(() => vi.unstubAllGlobals());

function stubWindow() {
  const open = vi.fn();
  vi.stubGlobal('window', { open, location: { href: '' } });
  return open;
}

test.each(['https://h.example/quillon/problem_attachements/a.pdf', 'HTTP://h.example/a.pdf'])('%s opens in a new window without a way back to the app', async (url) => {
  const open = stubWindow();
  await createWebLinks().openExternal({ url });
  expect(open.mock.calls).toEqual([[url, '_blank', 'noopener']]);
});

// Near misses are refused too: a URL parser would accept the leading space and the `https:`
// without slashes, but here the text itself must match.
test.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', ' https://h.example/a', 'https:h.example', 'blob:https://h.example/1', 'intent://x#Intent;end'])(
  '%j is never opened',
  async (url) => {
    const open = stubWindow();
    await expect(createWebLinks().openExternal({ url })).rejects.toThrow(/Not a web address/);
    expect(open).not.toHaveBeenCalled();
  },
);
