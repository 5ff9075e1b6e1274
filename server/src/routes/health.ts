import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'drizzle-orm';

const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', { config: { public: true } }, async () => {
    await app.db.execute(sql`select 1`);
    return { status: 'ok' };
  });
};

export default healthRoutes;
