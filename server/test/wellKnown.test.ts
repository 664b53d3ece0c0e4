/*
 * Checks the two JSON files by which Android and iOS link a site to its app. Two servers share one
 * database: one is built with app links, the other without, which shows both the filled and the
 * empty answers. A third kind, built per test, stands for one part of a split deployment.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildServer } from '../src/app';
import { startServer, ORIGIN, type TestServer } from './support';

/**
 * Thirty-two bytes in upper-case hex joined by colons, 00:01:02 up to 1F, the shape of a SHA-256
 * fingerprint.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');
const APP_LINKS = { appId: 'com.example.facilities', appleTeamId: 'ABCDE12345', androidCertFingerprints: [FINGERPRINT] };

let s: TestServer;
let configured: FastifyInstance;
beforeAll(async () => {
  s = await startServer();
  configured = await buildServer({ db: s.db, origin: ORIGIN, settings: { appLinks: APP_LINKS } });
});
afterAll(async () => {
  // This server borrows the database of the other one, so it closes first.
  await configured.close();
  await s.close();
});

describe('the files the phones ask before they open the site in the app', () => {
  test('assetlinks.json hands every URL of the site to the deployment\'s Android app, signed by its certificates', async () => {
    const res = await configured.inject({ url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.example.facilities', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
  });

  test('apple-app-site-association opens New Ticket, a ticket and a message in the app of the team and bundle id, as JSON without an extension', async () => {
    // Asking for HTML, as a browser does, must still give the JSON file and not a page.
    const res = await configured.inject({ url: '/.well-known/apple-app-site-association', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.example.facilities'],
            components: [
              { '/': '/tab/ticket/new', comment: expect.any(String) },
              { '/': '/tab/ticket/*', comment: expect.any(String) },
              { '/': '/app/notification/*', comment: expect.any(String) },
            ],
          },
        ],
      },
    });
  });

  test('without a certificate or a team, both files name no app, and neither is a redirect', async () => {
    const links = await s.app.inject({ url: '/.well-known/assetlinks.json' });
    const association = await s.app.inject({ url: '/.well-known/apple-app-site-association' });
    // An empty list with status 200 is a valid answer that links no app.
    expect([links.statusCode, links.json()]).toEqual([200, []]);
    expect([association.statusCode, association.json()]).toEqual([200, { applinks: { details: [] } }]);
  });

  test.each(['central', 'sites'] as const)('in a split deployment the %s server does not answer them: they belong to the app\'s own origin', async (part) => {
    // The app links are configured here too, so the 404 comes from the part and not from missing
    // settings.
    const server = await buildServer({ db: s.db, origin: ORIGIN, part, settings: { appLinks: APP_LINKS } });
    try {
      expect((await server.inject({ url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
