/*
 * Counts tickets per card for the calling user, within the site and the access that came with the
 * session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { siteCallerOf } from '../../../../http/auth';
import { answers } from '../../../../schemas/answers';
import { CARD_WORDS } from '../../../../site/filters';

/**
 * The keys come from CARD_WORDS, so a card added there becomes an integer in this answer without a
 * change here.
 */
const COUNTS = { response: answers({ 200: Type.Object(Object.fromEntries(Object.keys(CARD_WORDS).map((card) => [card, Type.Integer()]))) }) };

/** The dashboard (/dashboard/dashboard): the number of tickets the viewer may see behind each card. */
const dashboard: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dashboard', { schema: COUNTS }, async (request) => {
    const { user, access } = siteCallerOf(request);
    return app.tickets.counts({ site: app.site, user, access, now: app.clock() });
  });
};

export default dashboard;
