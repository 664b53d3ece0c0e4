/*
 * Serves the property and catalogue lists that the reference repository builds for one
 * application, as two flat arrays.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { answers, texts } from '../../../../schemas/answers';

const REFERENCE = {
  response: answers({
    200: Type.Object({
      properties: Type.Array(texts(['property_id', 'property_name', 'block_id', 'block_name'])),
      issues: Type.Array(texts(['team_id', 'team_name', 'category_id', 'category_name', 'subCat_id', 'subCat_name', 'problem_id', 'problem_name', 'sla_id', 'l1Time', 'l2Time', 'l3Time', 'l4Time', 'l5Time'])),
    }),
  }),
};

/** The application's reference data (/admins/admin): its properties with their blocks, and its catalogue. */
const admins: FastifyPluginAsyncTypebox = async (app) => {
  // Only the site is passed on, so the answer depends on the application and not on who in it is
  // asking.
  app.get('/admin', { schema: REFERENCE }, () => app.reference.appConfig(app.site));
};

export default admins;
