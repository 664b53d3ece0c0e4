import { expect, test } from 'vitest';
import { mailUrl } from './links';

test('a mail link keeps an address with query marks as one recipient', () => {
  expect(mailUrl('help@h.example?cc=x@evil.example&body=hi')).toBe('mailto:help@h.example%3Fcc%3Dx@evil.example%26body%3Dhi');
});
