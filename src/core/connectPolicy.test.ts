/*
 * Checks reading the sources out of a policy and matching addresses against them, partly on the
 * policy that the build itself produces, so the two cannot drift apart unnoticed.
 */
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy } from '../../vite.csp';
import { connectSources, mayConnect } from './connectPolicy';

const PAGE = 'http://127.0.0.1:8360';

describe('connectSources', () => {
  test('reads connect-src of the policy the build writes', () => {
    expect(connectSources(contentSecurityPolicy(['http://127.0.0.1:8361', 'http://127.0.0.1:8362']))).toEqual(["'self'", 'blob:', 'http://127.0.0.1:8361', 'http://127.0.0.1:8362']);
  });

  test.each([
    [undefined, undefined],
    ['', undefined],
    ["img-src 'self'", undefined],
    ["default-src 'self' https://api.example", ["'self'", 'https://api.example']],
    ["default-src 'self'; CONNECT-SRC https://api.example", ['https://api.example']],
  ])('%j gives %j', (policy, sources) => {
    // In the last row `connect-src` replaces `default-src` instead of adding to it, and its name
    // matches in any case.
    expect(connectSources(policy)).toEqual(sources);
  });
});

describe('mayConnect', () => {
  // Port 8361 is left out on purpose: the same host on an unlisted port must be refused. Whole
  // origins are compared, so a different scheme or host name fails too, while the path plays no
  // part.
  const sources = connectSources(contentSecurityPolicy(['http://127.0.0.1:8362']));
  test.each([
    ['http://127.0.0.1:8360/api/quillon', true],
    ['http://127.0.0.1:8362/api/quillon', true],
    ['http://127.0.0.1:8362', true],
    ['http://127.0.0.1:8361/api/quillon', false],
    ['https://127.0.0.1:8362/api/quillon', false],
    ['http://localhost:8362/api/quillon', false],
    ['blob:http://127.0.0.1:8360/0b1c', true],
    ['/api/quillon', false],
    ['javascript:alert(1)', false],
  ])('the page may fetch %s: %s', (address, allowed) => {
    expect(mayConnect(sources, PAGE, address)).toBe(allowed);
  });

  test('without a policy anything goes; a scheme source allows its scheme, http: also https:', () => {
    expect(mayConnect(undefined, PAGE, 'https://anywhere.example')).toBe(true);
    expect(mayConnect(['http:'], PAGE, 'https://anywhere.example')).toBe(true);
    expect(mayConnect(['https:'], PAGE, 'http://anywhere.example')).toBe(false);
    // `'none'` falls to the rule for other quoted words, which matches nothing, not even the
    // page's own origin.
    expect(mayConnect(["'none'"], PAGE, PAGE)).toBe(false);
  });
});
