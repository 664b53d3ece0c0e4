/*
 * Checks that mail and call links keep out extra URL parts.
 */
import { expect, test } from 'vitest';
import { mailUrl, telUrl } from './links';

test('a mail link keeps an address with query marks as one recipient', () => {
  expect(mailUrl('help@h.example?cc=x@evil.example&body=hi')).toBe('mailto:help@h.example%3Fcc%3Dx@evil.example%26body%3Dhi');
});

// In the last row "0800360+1" is left after filtering; its plus is not leading, so it goes too.
test.each([
  ['+44 20 7946 0360', 'tel:+442079460360'],
  ['(0800) 360-111', 'tel:0800360111'],
  ['0800 360?body=x&+1', 'tel:08003601'],
])('the call link of %j keeps only the number: %s', (number, url) => {
  expect(telUrl(number)).toBe(url);
});
