/*
 * Runs serverOrigins over a table of environments, passed in as plain objects so that the
 * variables of the process running the tests play no part.
 */
import { describe, expect, test } from 'vitest';
import { serverOrigins } from './origins';

describe('serverOrigins', () => {
  // In the third row PUBLIC_ORIGIN wins over PORT 9000 and loses its trailing slash. In the fifth
  // only the central origin is given, so the other is still put together from SITES_PORT.
  test.each([
    [{}, { split: false, central: 'http://127.0.0.1:8360', sites: 'http://127.0.0.1:8360' }],
    [{ PORT: '9000', HOST: '0.0.0.0' }, { split: false, central: 'http://0.0.0.0:9000', sites: 'http://0.0.0.0:9000' }],
    [{ PORT: '9000', PUBLIC_ORIGIN: 'https://tickets.example.com/' }, { split: false, central: 'https://tickets.example.com', sites: 'https://tickets.example.com' }],
    [{ CENTRAL_PORT: '9001', SITES_PORT: '9002' }, { split: true, central: 'http://127.0.0.1:9001', sites: 'http://127.0.0.1:9002' }],
    [{ CENTRAL_PORT: '9001', SITES_PORT: '9002', CENTRAL_ORIGIN: 'https://central.example.com' }, { split: true, central: 'https://central.example.com', sites: 'http://127.0.0.1:9002' }],
    // One of the two ports alone does not split the server.
    [{ CENTRAL_PORT: '9001', PORT: '9000' }, { split: false, central: 'http://127.0.0.1:9000', sites: 'http://127.0.0.1:9000' }],
  ])('%j reaches %j', (env, origins) => {
    expect(serverOrigins(env)).toEqual(origins);
  });
});
