/**
 * The API description, generated from the routes' own schemas: the OpenAPI
 * document at /api/docs/json, and outside production a page to browse it at /api/docs.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const DOCS_PREFIX = '/api/docs';

export default fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'School Assessment programme server',
          description: 'Every answer but a file is JSON; every refusal answers { message, code, params? }.',
          version: '0.1.0',
        },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
        security: [{ bearer: [] }],
      },
      transform: ({ schema, url }) => ({
        schema: url.startsWith('/api/') && !url.startsWith(DOCS_PREFIX) ? schema : { ...schema, hide: true },
        url,
      }),
    });
    if (app.config.production) {
      app.get(`${DOCS_PREFIX}/json`, { schema: { hide: true } }, async () => app.swagger());
    } else {
      await app.register(swaggerUi, { routePrefix: DOCS_PREFIX });
    }
  },
  { name: 'docs', decorators: { fastify: ['config'] } },
);
