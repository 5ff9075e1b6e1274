/*
 * Answers GET /health with status ok once the database has answered a trivial query; when that
 * query fails, the request fails too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'drizzle-orm';
import Type from 'typebox';
import { replies } from './replies.js';

const Health = Type.Object({ status: Type.Literal('ok') });

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: replies(Health) }, config: { public: true } }, async () => {
    await app.db.execute(sql`select 1`);
    return { status: 'ok' as const };
  });
};

export default healthRoutes;
