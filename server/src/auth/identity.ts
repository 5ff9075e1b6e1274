/**
 * Verifies the identity service's ID tokens. In production they are RS256 JWTs
 * signed with Google's securetoken keys; the local Auth emulator issues
 * unsigned ones, accepted only when emulator mode was configured explicitly.
 */
import type { RefusalCode } from '@school-assessment/wire';
import { createRemoteJWKSet, decodeJwt, decodeProtectedHeader, errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from 'jose';

/**
 * Built by toClaims alone, once a verifier's own checks have passed. An absent optional field
 * means the token held no usable value for it, which is not an error here; staffOf decides later
 * whether what remains names anyone.
 */
export interface IdentityClaims {
  sub: string;
  /** E.164, e.g. "+919876543210". */
  phoneNumber?: string;
  /** Lower case, and only when the identity service verified it. */
  email?: string;
  provider?: string;
}

/**
 * Carries a refusal code that signIn copies into its 401. Failures of any other class pass through
 * signIn unchanged, so throw this one only for a token that is itself refused.
 */
export class IdentityError extends Error {
  constructor(
    public code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

export interface IdentityVerifier {
  verify(idToken: string): Promise<IdentityClaims>;
  readonly emulator: boolean;
}

function toClaims(payload: JWTPayload): IdentityClaims {
  if (typeof payload.sub !== 'string' || payload.sub === '')
    throw new IdentityError('SIGN_IN_TOKEN_NO_USER', 'The sign-in token names no user.');
  const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
  // An unverified address is dropped, not refused, so sign-in can still go by the phone number.
  const email = typeof payload.email === 'string' && payload.email_verified === true ? payload.email.toLowerCase() : undefined;
  return {
    sub: payload.sub,
    phoneNumber: typeof payload.phone_number === 'string' ? payload.phone_number : undefined,
    email,
    provider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : undefined,
  };
}

export function createIdentityVerifier(options: {
  projectId: string;
  emulatorHost: string;
  jwksUrl: string;
  /** Keys to use instead of fetching `jwksUrl` (tests). */
  keys?: JWTVerifyGetKey;
}): IdentityVerifier {
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  // The choice is made once, when the verifier is created. The host is only tested for being
  // non-empty, and checkConfig refuses it together with production.
  if (options.emulatorHost) {
    return {
      emulator: true,
      async verify(idToken) {
        let header, payload;
        try {
          // Both calls only parse and check no signature, so the tests below on algorithm, issuer,
          // audience and expiry are all that this branch applies.
          header = decodeProtectedHeader(idToken);
          payload = decodeJwt(idToken);
        } catch {
          throw new IdentityError('SIGN_IN_TOKEN_UNREADABLE', 'The sign-in token is not readable.');
        }
        // The emulator signs nothing; a signed token belongs to a real project and is not taken unverified.
        if (header.alg !== 'none')
          throw new IdentityError('SIGN_IN_TOKEN_NOT_EMULATOR', 'The sign-in token is not an Auth emulator token.');
        if (payload.iss !== issuer)
          throw new IdentityError('SIGN_IN_TOKEN_OTHER_PROJECT', 'The sign-in token was issued for another project.');
        // A JWT audience may be one string or a list. A missing one becomes [undefined], which
        // does not match the project id.
        const audience = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
        if (!audience.includes(options.projectId))
          throw new IdentityError('SIGN_IN_TOKEN_OTHER_PROJECT', 'The sign-in token was issued for another project.');
        // exp counts seconds and Date.now() milliseconds: 1700000000 becomes 1700000000000. A
        // token is expired at that very instant, and one without a numeric exp is refused the same
        // way.
        if (typeof payload.exp !== 'number' || payload.exp * 1000 <= Date.now())
          throw new IdentityError('SIGN_IN_TOKEN_EXPIRED', 'The sign-in token has expired.');
        return toClaims(payload);
      },
    };
  }
  const keys = options.keys ?? createRemoteJWKSet(new URL(options.jwksUrl));
  return {
    emulator: false,
    async verify(idToken) {
      try {
        const { payload } = await jwtVerify(idToken, keys, {
          issuer,
          audience: options.projectId,
          algorithms: ['RS256'],
          requiredClaims: ['exp', 'iat', 'sub'],
        });
        return toClaims(payload);
      } catch (error) {
        // toClaims runs inside this try, so its refusal of a token without a user must leave with
        // its own code.
        if (error instanceof IdentityError) throw error;
        // JWTExpired is a subclass of JOSEError; tested after it, an expired token would be
        // reported as unverified.
        if (error instanceof errors.JWTExpired) throw new IdentityError('SIGN_IN_TOKEN_EXPIRED', 'The sign-in token has expired.');
        if (error instanceof errors.JOSEError)
          throw new IdentityError('SIGN_IN_TOKEN_UNVERIFIED', 'The sign-in token could not be verified.');
        throw error;
      }
    },
  };
}
