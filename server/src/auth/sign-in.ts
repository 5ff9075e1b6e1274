/**
 * Sign-in: the identity service's ID token names an account; the staff member
 * with its verified e-mail or mobile number gets a new session.
 */
import type { LoginRequest, SessionProfile } from '@school-assessment/wire';
import { forbidden, unauthorized } from '../errors.js';
import { IdentityError, type IdentityClaims, type IdentityVerifier } from './identity.js';
import { tenDigitMobile, typedMobile } from './mobile.js';
import type { SessionUser, Sessions } from './sessions.js';

export interface SignedIn {
  profile: SessionProfile;
  user: SessionUser;
  /** How the identity service signed the account in ("phone", "google.com"). */
  provider?: string;
}

/**
 * The token is the plain one from sessions.start, of which the database holds only the hash, so
 * this profile is what hands it to the client.
 */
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

export function createSignIn(identity: IdentityVerifier, sessions: Sessions) {
  const byMobile = async (mobile: string) => {
    const user = await sessions.staffByMobile(mobile);
    if (!user) throw forbidden('MOBILE_NOT_REGISTERED', `The mobile number ${mobile} is not registered for any staff member.`, { mobile });
    return user;
  };

  /** The staff member the verified claims name: the number typed, else the e-mail, else the phone number. */
  async function staffOf(claims: IdentityClaims, body: LoginRequest): Promise<SessionUser> {
    // The presence of the key decides, not its value: an empty phoneNumber still comes here and
    // gets typedMobile's 400 instead of falling through to the e-mail.
    if ('phoneNumber' in body) {
      const typed = typedMobile(body.phoneNumber, 'phoneNumber');
      const proven = claims.phoneNumber ? tenDigitMobile(claims.phoneNumber) : null;
      // A typed "098765 43210" and a proven "+919876543210" both reduce to "9876543210" and match.
      // The prefix is tested separately because tenDigitMobile also accepts numbers without a
      // country code.
      if (!claims.phoneNumber?.startsWith('+91') || proven !== typed) {
        throw unauthorized('SIGN_IN_PHONE_MISMATCH', 'Sign-in failed: the verified phone number does not match the number entered.');
      }
      return byMobile(typed);
    }
    // A verified e-mail settles the matter: if no staff member has it, the answer is a 403, even
    // when the claims also hold a phone number.
    if (claims.email) {
      const user = await sessions.staffByEmail(claims.email);
      if (!user) {
        throw forbidden('ACCOUNT_NOT_REGISTERED', `The account ${claims.email} is not registered for any staff member.`, {
          email: claims.email,
        });
      }
      return user;
    }
    const mobile = claims.phoneNumber?.startsWith('+91') ? tenDigitMobile(claims.phoneNumber) : null;
    if (mobile) return byMobile(mobile);
    throw forbidden('ACCOUNT_UNVERIFIED', 'This account has no verified e-mail address or mobile number registered for a staff member.');
  }

  // The order matters: the token is verified, then the staff member found, and only then a session
  // started, so a refused sign-in leaves no session row behind.
  return async function signIn(body: LoginRequest): Promise<SignedIn> {
    let claims: IdentityClaims;
    try {
      claims = await identity.verify(body.idToken);
    } catch (error) {
      // Only refusals of the token become a 401; other failures are rethrown, so they are not
      // reported as a bad sign-in.
      if (error instanceof IdentityError) throw unauthorized(error.code, `Sign-in failed: ${error.message}`);
      throw error;
    }
    const user = await staffOf(claims, body);
    return { profile: profile(user, await sessions.start(user.id)), user, provider: claims.provider };
  };
}

export type SignIn = ReturnType<typeof createSignIn>;
