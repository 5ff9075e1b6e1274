/** Sign-in and sessions on the instance, and the access-token check every route but the public ones passes. */
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { JWTVerifyGetKey } from 'jose';
import { unauthorized } from '../errors.js';
import { createIdentityVerifier, type IdentityVerifier } from './identity.js';
import { createSessions, type SessionUser, type Sessions } from './sessions.js';
import { createSignIn, type SignIn } from './sign-in.js';

declare module 'fastify' {
  interface FastifyInstance {
    identity: IdentityVerifier;
    sessions: Sessions;
    /** Exchanges the identity service's ID token for a session of the staff member it names. */
    signIn: SignIn;
    /** onRequest hook: the signed-in user of the request's bearer token into `request.user`, or a 401. */
    authenticate(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user; set on every route but the public ones. */
    user: SessionUser | null;
    /** The bearer token the user was found by. */
    accessToken: string | null;
  }
  interface FastifyContextConfig {
    /** Reachable without an access token. */
    public?: boolean;
  }
}

export interface AuthOptions {
  /** Signing keys for ID tokens instead of Google's published ones (tests). */
  identityKeys?: JWTVerifyGetKey;
}

/** The signed-in user of a route that is not public. */
export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route without a signed-in user');
  return request.user;
}

/** The 401 of a token that names no live session, saying why when the programme ended it. */
async function refusalOfSession(sessions: Sessions, token: string) {
  switch (await sessions.endedReason(token)) {
    case 'deactivated':
      return unauthorized('STAFF_INACTIVE', 'Your account has been deactivated. Please ask your programme office.');
    case 'changed':
      return unauthorized('SESSION_STAFF_CHANGED', 'Your role or place in the programme has changed. Please sign in again.');
    default:
      return unauthorized('SESSION_EXPIRED', 'Your session has expired or is not valid. Please sign in again.');
  }
}

export default fp<AuthOptions>(
  async (app, options) => {
    const { config } = app;
    const identity = createIdentityVerifier({
      projectId: config.firebaseProjectId,
      emulatorHost: config.authEmulatorHost,
      jwksUrl: config.jwksUrl,
      keys: options.identityKeys,
    });
    const sessions = createSessions(app.db, {
      ttlHours: config.sessionTtlHours,
      idleDays: config.sessionIdleDays,
      reads: app.reads,
    });
    app.decorate('identity', identity);
    app.decorate('sessions', sessions);
    app.decorate('signIn', createSignIn(identity, sessions));
    app.decorateRequest('user', null);
    app.decorateRequest('accessToken', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      if (request.is404 || request.routeOptions.config.public) return;
      const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
      if (!match) throw unauthorized('NO_ACCESS_TOKEN', 'Please sign in: this request carries no access token.');
      const user = await sessions.userOf(match[1]);
      if (!user) throw await refusalOfSession(sessions, match[1]);
      request.user = user;
      request.accessToken = match[1];
    });
  },
  { name: 'auth', decorators: { fastify: ['config', 'db', 'reads'] } },
);
