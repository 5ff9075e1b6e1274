/** Sign-in, and whether a mobile number belongs to a staff member. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { CheckMobileRequest, CheckMobileResult, FailureBody, LoginRequest, SessionProfile } from '@school-assessment/wire';
import { signedIn } from '../auth/plugin.js';
import { typedMobile } from '../auth/mobile.js';
import { replies } from './replies.js';

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/login',
    {
      schema: { body: LoginRequest, response: replies(SessionProfile) },
      config: {
        public: true,
        rateLimit: { max: app.config.loginRateLimit.max, timeWindow: app.config.loginRateLimit.windowMs },
      },
    },
    async (request) => {
      const { profile, user, provider } = await app.signIn(request.body);
      request.log.info({ staffId: user.id, provider }, 'signed in');
      return profile;
    },
  );

  // Sign-out: this token's session ends here and now, for every instance that asks the database.
  app.post('/logout', { schema: { response: { 204: Type.Null(), '4xx': FailureBody, '5xx': FailureBody } } }, async (request, reply) => {
    const user = signedIn(request);
    await app.sessions.end(request.accessToken ?? '');
    request.log.info({ staffId: user.id }, 'signed out');
    return reply.status(204).send(null);
  });

  // Signed-in only, so that it cannot be used to find out who the staff are.
  app.post('/check-if-mobile-exists', { schema: { body: CheckMobileRequest, response: replies(CheckMobileResult) } }, async (request) => {
    const mobile = typedMobile(request.body.mobile, 'mobile');
    return { exists: (await app.sessions.staffByMobile(mobile)) !== null };
  });
};

export default authRoutes;
