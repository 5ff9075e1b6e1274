import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { IdentityVerifier } from './auth/identity.js';
import type { SessionUser, Sessions, createPlaces } from './auth/sessions.js';
import type { PhotoStore } from './storage/photos.js';
import type { MonthQuestions } from './routes/lookups.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    sessions: Sessions;
    places: ReturnType<typeof createPlaces>;
    identity: IdentityVerifier;
    photos: PhotoStore;
    /** The month's question groups and which options each question accepts. */
    questions(month: number): Promise<MonthQuestions>;
  }
  interface FastifyRequest {
    /** The signed-in user; set on every route but the public ones. */
    user: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** Reachable without an access token. */
    public?: boolean;
  }
}
