import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answers } from '../../schemas/answers';

/**
 * The addresses of the app's own site that open the installed app, as the Android manifest's
 * intent filter names them too: New Ticket (which the printed codes name), a ticket and a message.
 */
export const APP_PATHS = [
  { '/': '/tab/ticket/new', comment: 'New Ticket, with the place of a printed code' },
  { '/': '/tab/ticket/*', comment: 'A ticket' },
  { '/': '/app/notification/*', comment: 'A message' },
];

const ASSET_LINKS = {
  response: answers({
    200: Type.Array(
      Type.Object({
        relation: Type.Array(Type.String()),
        target: Type.Object({ namespace: Type.Literal('android_app'), package_name: Type.String(), sha256_cert_fingerprints: Type.Array(Type.String()) }),
      }),
    ),
  }),
};

const SITE_ASSOCIATION = {
  response: answers({
    200: Type.Object({
      applinks: Type.Object({
        details: Type.Array(Type.Object({ appIDs: Type.Array(Type.String()), components: Type.Array(Type.Object({ '/': Type.String(), comment: Type.String() })) })),
      }),
    }),
  }),
};

/**
 * What the phones ask the app's site before they open its addresses in the installed app: Android's
 * Digital Asset Links and Apple's app-site association, from the deployment's app id, Apple team
 * and signing certificates. Both are JSON at their own address, with no redirect (neither phone
 * follows one). Without a certificate or a team, the file names no app, and the phone opens the
 * addresses in the browser.
 */
const wellKnown: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/.well-known/assetlinks.json', { schema: ASSET_LINKS }, async (_request, reply) => {
    const { appId, androidCertFingerprints } = app.settings.appLinks;
    reply.type('application/json');
    if (androidCertFingerprints.length === 0) return [];
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app' as const, package_name: appId, sha256_cert_fingerprints: [...androidCertFingerprints] },
      },
    ];
  });

  app.get('/.well-known/apple-app-site-association', { schema: SITE_ASSOCIATION }, async (_request, reply) => {
    const { appId, appleTeamId } = app.settings.appLinks;
    reply.type('application/json');
    const details = appleTeamId ? [{ appIDs: [`${appleTeamId}.${appId}`], components: APP_PATHS.map((path) => ({ ...path })) }] : [];
    return { applinks: { details } };
  });
};

export default wellKnown;
