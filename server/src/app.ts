/** The programme server as a Fastify instance; `main.ts` listens, tests inject. */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import type { Config } from './config.js';
import { openDatabase } from './db/index.js';
import { createIdentityVerifier } from './auth/identity.js';
import { createPlaces, createSessions } from './auth/sessions.js';
import { HttpError, installErrorHandling } from './errors.js';
import { validatorCompiler } from './validation.js';
import { createPhotoStore } from './storage/photos.js';
import { seedIfEmpty } from './seed/demo.js';
import './types.js';
import assessmentRoutes from './routes/assessments.js';
import authRoutes from './routes/auth.js';
import healthRoutes from './routes/health.js';
import lookupRoutes, { createQuestionBook } from './routes/lookups.js';
import schoolRoutes from './routes/schools.js';
import studentRoutes from './routes/students.js';
import { registerAppFiles } from './web/app-files.js';

export interface BuildOptions {
  /** Pino options, or false for silence (tests). */
  logger?: FastifyServerOptions['logger'];
  /** Signing keys for ID tokens instead of Google's published ones (tests). */
  identityKeys?: JWTVerifyGetKey;
}

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'idToken',
  'token',
  '*.idToken',
  '*.token',
  'body.idToken',
  'body.token',
];

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(config.logFormat === 'pretty'
      ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true } } }
      : {}),
  };
}

/**
 * One line per answered request, without its query: API calls at info, the
 * app's static files only at debug (a page load fetches dozens of them).
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = request.url.split('?')[0];
    const line = { method: request.method, url: path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (path === '/api' || path.startsWith('/api/')) request.log.info(line, 'request');
    else request.log.debug(line, 'static file');
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = await openDatabase(config);
  let app: FastifyInstance;
  try {
    app = Fastify({
      logger: options.logger ?? loggerOptions(config),
      bodyLimit: config.bodyLimit,
      trustProxy: false,
      logController: new RequestLines(),
      routerOptions: { ignoreTrailingSlash: true },
    });
    app.setValidatorCompiler(validatorCompiler);
    // JSON and multipart only: a text body is refused as an unsupported media type.
    app.removeContentTypeParser('text/plain');
    installErrorHandling(app);
    app.addHook('onClose', async () => database.close());

    app.decorate('config', config);
    app.decorate('db', database.db);
    app.decorate('dbKind', database.kind);
    app.decorate('sessions', createSessions(database.db, config.sessionTtlHours));
    app.decorate('places', createPlaces(database.db));
    app.decorate(
      'identity',
      createIdentityVerifier({
        projectId: config.firebaseProjectId,
        emulatorHost: config.authEmulatorHost,
        jwksUrl: config.jwksUrl,
        keys: options.identityKeys,
      }),
    );
    app.decorate('photos', createPhotoStore(config.photoDir));
    app.decorate('questions', createQuestionBook(database.db));
    app.decorateRequest('user', null);

    if (config.seedOnFirstStart && (await seedIfEmpty(database.db))) app.log.info('seeded the demo data into the empty database');

    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'OPTIONS'],
      // ngsw-bypass: the web app's service worker leaves requests that carry it to the network.
      allowedHeaders: ['content-type', 'authorization', 'accept', 'idempotency-key', 'ngsw-bypass'],
      maxAge: 600,
    });
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new HttpError(429, 'Too many sign-in attempts. Please wait a minute and try again.'),
    });
    await app.register(multipart, {
      limits: {
        fileSize: config.photoLimit,
        files: 3,
        fields: 4,
        parts: 4,
        fieldSize: 256 * 1024,
        fieldNameSize: 100,
        headerPairs: 100,
      },
    });

    await app.register(
      async (api) => {
        api.addHook('onRequest', async (request) => {
          if (request.is404 || request.routeOptions.config.public) return;
          const header = request.headers.authorization ?? '';
          const match = /^Bearer\s+(\S+)$/i.exec(header);
          if (!match) throw new HttpError(401, 'Please sign in: this request carries no access token.');
          const user = await api.sessions.userOf(match[1]);
          if (!user) throw new HttpError(401, 'Your session has expired or is not valid. Please sign in again.');
          request.user = user;
        });
        await api.register(healthRoutes);
        await api.register(authRoutes);
        await api.register(studentRoutes);
        await api.register(schoolRoutes);
        await api.register(lookupRoutes);
        await api.register(assessmentRoutes);
      },
      { prefix: '/api' },
    );

    const appFiles = await registerAppFiles(app, config.appDir);
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const isApi = path === '/api' || path.startsWith('/api/');
      // The app routes its own paths (/protected/...): answer them with the app.
      const page = !isApi && (request.method === 'GET' || request.method === 'HEAD') && appFiles?.sendPage(reply);
      return page || reply.status(404).send({ message: `There is no such address: ${request.method} ${path}.` });
    });
    await app.ready();
  } catch (error) {
    await database.close().catch(() => {});
    throw error;
  }
  return app;
}
