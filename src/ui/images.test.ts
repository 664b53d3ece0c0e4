/*
 * Runs a table of addresses through the image address check. It covers schemes in either case,
 * paths without a scheme, addresses that start with two slashes, and empty or undefined input,
 * which is refused.
 */
import { expect, test } from 'vitest';
import { isAllowedImageAddress } from './images';

test.each([
  ['https://h/a.png', true],
  ['HTTP://h/a.png', true],
  ['res/img/logo-quillon.svg', true],
  ['/res/img/logo.svg', true],
  ['content://media/1', true],
  ['file:///data/1.jpg', true],
  ['capacitor://localhost/_capacitor_file_/1.jpg', true],
  ['blob:https://h/9c1e', true],
  ['mailto:a@b', true],
  ['javascript:alert(1)', false],
  ['data:image/png;base64,AAAA', false],
  ['ftp://h/a.png', false],
  ['//elsewhere/a.png', false],
  ['', false],
  [undefined, false],
])('%s → %s', (address, allowed) => {
  expect(isAllowedImageAddress(address)).toBe(allowed);
});
