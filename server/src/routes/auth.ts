/** Sign-in: the identity service's ID token is exchanged for the app's session. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CheckMobileRequest, CheckMobileResult, LoginRequest, SessionProfile } from '@school-assessment/wire';
import { IdentityError } from '../auth/identity.js';
import type { SessionUser } from '../auth/sessions.js';
import { badRequest, HttpError } from '../errors.js';
import { replies } from './replies.js';

/** "98765 43210", "+91 9876543210", "09876543210" → "9876543210"; anything else → null. */
export function tenDigitMobile(text: string): string | null {
  let digits = text.replace(/[\s-]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[6-9]\d{9}$/.test(digits) ? digits : null;
}

function profile(user: SessionUser, token: string): SessionProfile {
  return {
    token,
    userid: user.id,
    email: user.email,
    mobile: user.mobile,
    name: user.name,
    department: user.department,
    role: user.role,
    school_id: user.schoolId,
    school_name: user.schoolName,
  };
}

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
      const body = request.body;
      let claims;
      try {
        claims = await app.identity.verify(body.idToken);
      } catch (error) {
        if (error instanceof IdentityError) throw new HttpError(401, `Sign-in failed: ${error.message}`);
        throw error;
      }

      let user: SessionUser | null;
      if ('phoneNumber' in body) {
        const typed = tenDigitMobile(body.phoneNumber);
        if (!typed) throw badRequest('phoneNumber must be a ten-digit mobile number.');
        const proven = claims.phoneNumber ? tenDigitMobile(claims.phoneNumber) : null;
        if (!claims.phoneNumber?.startsWith('+91') || proven !== typed) {
          throw new HttpError(401, 'Sign-in failed: the verified phone number does not match the number entered.');
        }
        user = await app.sessions.staffByMobile(typed);
        if (!user) throw new HttpError(403, `The mobile number ${typed} is not registered for any staff member.`);
      } else if (claims.email) {
        user = await app.sessions.staffByEmail(claims.email);
        if (!user) throw new HttpError(403, `The account ${claims.email} is not registered for any staff member.`);
      } else if (claims.phoneNumber?.startsWith('+91') && tenDigitMobile(claims.phoneNumber)) {
        const mobile = tenDigitMobile(claims.phoneNumber)!;
        user = await app.sessions.staffByMobile(mobile);
        if (!user) throw new HttpError(403, `The mobile number ${mobile} is not registered for any staff member.`);
      } else {
        throw new HttpError(403, 'This account has no verified e-mail address or mobile number registered for a staff member.');
      }

      const token = await app.sessions.start(user.id);
      request.log.info({ staffId: user.id, provider: claims.provider }, 'signed in');
      return profile(user, token);
    },
  );

  // Signed-in only, so that it cannot be used to find out who the staff are.
  app.post('/check-if-mobile-exists', { schema: { body: CheckMobileRequest, response: replies(CheckMobileResult) } }, async (request) => {
    const mobile = tenDigitMobile(request.body.mobile);
    if (!mobile) throw badRequest('mobile must be a ten-digit mobile number.');
    return { exists: (await app.sessions.staffByMobile(mobile)) !== null };
  });
};

export default authRoutes;
