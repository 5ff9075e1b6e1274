/** Sign-in, and whether a mobile number belongs to a staff member. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CheckMobileRequest, CheckMobileResult, LoginRequest, SessionProfile } from '@school-assessment/wire';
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

  // Signed-in only, so that it cannot be used to find out who the staff are.
  app.post('/check-if-mobile-exists', { schema: { body: CheckMobileRequest, response: replies(CheckMobileResult) } }, async (request) => {
    const mobile = typedMobile(request.body.mobile, 'mobile');
    return { exists: (await app.sessions.staffByMobile(mobile)) !== null };
  });
};

export default authRoutes;
