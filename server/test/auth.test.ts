/*
 * Posts ID tokens to the login route and checks who gets a session, with which profile, and how
 * refusals are answered and logged. The access token from a login is then sent to other routes to
 * see whether the session holds. One group runs against a server that takes emulator tokens,
 * another against a server that is given the public half of a key pair generated in the setup. The
 * rate-limit and log tests each start a server of their own, because they need special settings,
 * and close it in a finally block.
 */
import { Writable } from 'node:stream';
import { exportJWK, generateKeyPair, SignJWT, createLocalJWKSet } from 'jose';
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, ConfigError } from '../src/config.js';
import { hashToken } from '../src/auth/sessions.js';
import { sessions } from '../src/db/schema.js';
import {
  ADMIN_EMAIL,
  bearer,
  emulatorToken,
  googleClaims,
  HEADMASTER_MOBILE,
  OFFICER_EMAIL,
  phoneClaims,
  phoneLogin,
  PROJECT_ID,
  signIn,
  startServer,
  TEACHER_MOBILE,
  type TestServer,
} from './helpers.js';

describe('sign-in with emulator tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The payloads can be built right here in the table because the token helpers need no running
  // server. The expected objects list just the fields that matter for each role, and toMatchObject
  // ignores the rest of the profile.
  it.each([
    [
      'teacher by phone',
      phoneLogin(TEACHER_MOBILE),
      { role: 'teacher', mobile: TEACHER_MOBILE, school_id: 17, school_name: 'Zilla Parishad Primary School, Wagholi' },
    ],
    ['headmaster by phone', phoneLogin(HEADMASTER_MOBILE), { role: 'headmaster', school_id: 18 }],
    [
      'officer by Google',
      { idToken: emulatorToken(googleClaims(OFFICER_EMAIL)) },
      { role: 'district_officer', email: OFFICER_EMAIL, school_id: null, school_name: '' },
    ],
    [
      'admin by Google, e-mail in other case',
      { idToken: emulatorToken(googleClaims('Admin@Example.org')) },
      { role: 'admin', email: ADMIN_EMAIL },
    ],
  ])('signs in the %s and answers the session profile', async (_, payload, expected) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/login', payload });
    expect(response.statusCode).toBe(200);
    const profile = response.json();
    expect(profile).toMatchObject(expected);
    // The pattern allows exactly 43 characters from the base64url alphabet, so the token can go
    // into an Authorization header as it is.
    expect(profile.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(typeof profile.name).toBe('string');
    expect(profile.name.length).toBeGreaterThan(0);
    // The token works, and only its hash is stored.
    const me = await server.app.inject({ method: 'POST', url: '/api/get-districts', payload: {}, headers: bearer(profile) });
    expect(me.statusCode).toBe(200);
    // The session is found through hashToken, the same function the server code exports, so the
    // row must hold that hash of the returned token.
    const stored = await server.app.db
      .select()
      .from(sessions)
      .where(eq(sessions.tokenHash, hashToken(profile.token)));
    expect(stored).toHaveLength(1);
    // Searches the hash column for the token itself. A match would mean that the usable token had
    // been written to the database.
    const plain = await server.app.db.select().from(sessions).where(eq(sessions.tokenHash, profile.token));
    expect(plain).toHaveLength(0);
  });

  // The status tells the kind of refusal: 403 where the token is readable but its account is not
  // let in, 401 where the token is not accepted or does not prove the number given, 400 where a
  // field is missing or has the wrong form. The expiry claim counts seconds, hence the division by
  // 1000. The signed-looking token is an emulator token whose first segment is replaced by an
  // RS256 header and which gets a signature part at its end.
  it.each([
    ['an unknown mobile number', phoneLogin('9000000000'), 403, /9000000000 is not registered/],
    [
      'an unknown Google account',
      { idToken: emulatorToken(googleClaims('someone@example.org')) },
      403,
      /someone@example.org is not registered/,
    ],
    ['an unverified e-mail address', { idToken: emulatorToken({ email: ADMIN_EMAIL, email_verified: false }) }, 403, /no verified e-mail/],
    ['a phone number other than the token proves', phoneLogin(TEACHER_MOBILE, phoneClaims(HEADMASTER_MOBILE)), 401, /does not match/],
    ['a token of another project', { idToken: emulatorToken(googleClaims(ADMIN_EMAIL), 'other-project') }, 401, /another project/],
    [
      'an expired ID token',
      { idToken: emulatorToken({ ...googleClaims(ADMIN_EMAIL), exp: Math.floor(Date.now() / 1000) - 10 }) },
      401,
      /expired/,
    ],
    ['a token that is no JWT', { idToken: 'not-a-token' }, 401, /not readable/],
    [
      'a signed-looking token taken without its keys',
      {
        idToken:
          emulatorToken(googleClaims(ADMIN_EMAIL)).replace(/^[^.]+/, Buffer.from('{"alg":"RS256","kid":"x"}').toString('base64url')) +
          'c2ln',
      },
      401,
      /not an Auth emulator token/,
    ],
    ['a phone number of the wrong form', { ...phoneLogin(TEACHER_MOBILE), phoneNumber: '12345' }, 400, /phoneNumber/],
    ['a missing idToken', { phoneNumber: TEACHER_MOBILE, verificationCode: '1', verificationId: 'x' }, 400, /^idToken is required/],
  ])('refuses %s', async (_, payload, status, message) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/login', payload });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toMatch(message);
  });

  // Only the typed number changes; the token inside the payload still proves the plain ten-digit
  // one. The server must therefore bring the typed number to the same form before it compares the
  // two.
  it('accepts a ten-digit number typed with the country prefix', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { ...phoneLogin(TEACHER_MOBILE), phoneNumber: `+91 ${TEACHER_MOBILE}` },
    });
    expect(response.statusCode).toBe(200);
  });

  // A header with another scheme is treated like a missing one, while a Bearer token that matches
  // no session gets the message about expiry. A client can thus tell a request without a token
  // from a session that is gone.
  it.each([
    ['no Authorization header', {}, /carries no access token/],
    ['an unknown token', { authorization: 'Bearer made-up' }, /expired or is not valid/],
    ['a token in the wrong scheme', { authorization: 'Basic abc' }, /carries no access token/],
  ])('answers 401 to a request with %s', async (_, headers, message) => {
    const response = await server.app.inject({ method: 'GET', url: '/api/school-dashboard/17', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toMatch(message);
  });

  it('answers 401 once the session has expired', async () => {
    const profile = await signIn(server.app, TEACHER_MOBILE);
    // Moves the expiry of this one session a minute into the past, by the clock of the database,
    // so the test needs no waiting. The hash in the condition keeps other sessions as they are.
    await server.app.db
      .update(sessions)
      .set({ expiresAt: sql`now() - interval '1 minute'` })
      .where(eq(sessions.tokenHash, hashToken(profile.token)));
    const response = await server.app.inject({ method: 'GET', url: '/api/school-dashboard/17', headers: bearer(profile) });
    expect(response.statusCode).toBe(401);
    // This is the same sentence an unknown token gets, so the answer does not reveal whether the
    // session ever existed.
    expect(response.json().message).toBe('Your session has expired or is not valid. Please sign in again.');
  });

  it('tells a signed-in user whether a mobile number is registered', async () => {
    const profile = await signIn(server.app, ADMIN_EMAIL);
    const ask = (mobile: string) =>
      server.app.inject({ method: 'POST', url: '/api/check-if-mobile-exists', payload: { mobile }, headers: bearer(profile) });
    expect((await ask(HEADMASTER_MOBILE)).json()).toEqual({ exists: true });
    expect((await ask('9123456789')).json()).toEqual({ exists: false });
    // The number asked about is registered, yet without a session the answer is 401 and says
    // nothing about the number.
    const anonymous = await server.app.inject({ method: 'POST', url: '/api/check-if-mobile-exists', payload: { mobile: TEACHER_MOBILE } });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('sign-in in production mode', () => {
  let server: TestServer;
  // Assigned in beforeAll, since the key pair is generated asynchronously. The defaults give a
  // valid token; a test overrides just the claim it wants to be wrong.
  let sign: (claims: Record<string, unknown>, options?: { issuer?: string; audience?: string; expires?: string }) => Promise<string>;

  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    // The key id and algorithm must agree with the protected header set below. The key set picks a
    // key by them, so a different kid would make even the valid token fail.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
    sign = (claims, options = {}) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer(options.issuer ?? `https://securetoken.google.com/${PROJECT_ID}`)
        .setAudience(options.audience ?? PROJECT_ID)
        .setSubject('firebase-user')
        .setIssuedAt()
        .setExpirationTime(options.expires ?? '1h')
        .sign(privateKey);
    // The server receives the local key set through identityKeys, so signatures are checked
    // against the key generated above. The private key stays inside sign.
    server = await startServer({ authEmulatorHost: '' }, { identityKeys: createLocalJWKSet({ keys: [jwk] }) });
  });
  afterAll(() => server.close());

  it('accepts a token signed with the published keys', async () => {
    const idToken = await sign(googleClaims(OFFICER_EMAIL));
    const response = await server.app.inject({ method: 'POST', url: '/api/login', payload: { idToken } });
    expect(response.statusCode).toBe(200);
    expect(response.json().role).toBe('district_officer');
  });

  // The tokens are made by functions because sign has no value yet when this table is built. Apart
  // from the unsigned one, each token carries a good signature and a single wrong claim, so it
  // must be refused for that claim. The expiry of '-1m' lies one minute before now.
  it.each([
    ['a forged unsigned token', async () => emulatorToken(googleClaims(ADMIN_EMAIL)), 'SIGN_IN_TOKEN_UNVERIFIED'],
    [
      'a token for another audience',
      async () => sign(googleClaims(ADMIN_EMAIL), { audience: 'other-project' }),
      'SIGN_IN_TOKEN_UNVERIFIED',
    ],
    [
      'a token of another issuer',
      async () => sign(googleClaims(ADMIN_EMAIL), { issuer: 'https://evil.example.org' }),
      'SIGN_IN_TOKEN_UNVERIFIED',
    ],
    ['an expired token', async () => sign(googleClaims(ADMIN_EMAIL), { expires: '-1m' }), 'SIGN_IN_TOKEN_EXPIRED'],
  ])('refuses %s with 401', async (_, make, code) => {
    const response = await server.app.inject({ method: 'POST', url: '/api/login', payload: { idToken: await make() } });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toMatch(/^Sign-in failed/);
    // The opening of the message is shared by all four cases; the code is what separates an
    // expired token from one that could not be verified.
    expect(response.json().code).toBe(code);
  });
});

describe('sign-in safety', () => {
  it('refuses to start in emulator mode when NODE_ENV is production', () => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before toThrow is reached.
    expect(() =>
      loadConfig({ NODE_ENV: 'production', FIREBASE_PROJECT_ID: PROJECT_ID, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }),
    ).toThrow(ConfigError);
  });

  it('limits the rate of sign-in attempts', async () => {
    // The limit applies to this server alone, so three attempts cannot block the sign-ins of other
    // tests, nor do theirs use up the allowance here.
    const server = await startServer({ loginRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const answers: [number, string][] = [];
      // The attempts run one after another to keep the order of answers fixed. With max at 3,
      // attempts one to three reach the account check and fail there, and the fourth is stopped by
      // the limit. Refused sign-ins therefore count as well.
      for (let attempt = 0; attempt < 4; attempt++) {
        const response = await server.app.inject({ method: 'POST', url: '/api/login', payload: phoneLogin('9000000000') });
        answers.push([response.statusCode, response.json().code]);
      }
      expect(answers).toEqual([
        [403, 'MOBILE_NOT_REGISTERED'],
        [403, 'MOBILE_NOT_REGISTERED'],
        [403, 'MOBILE_NOT_REGISTERED'],
        [429, 'RATE_LIMITED'],
      ]);
    } finally {
      await server.close();
    }
  });

  /** A server whose log lines are collected in `lines`. */
  async function loggingServer(lines: string[]) {
    const stream = new Writable({
      // The callback must be called for each chunk; otherwise the stream would wait and the later
      // log lines would never arrive in the array.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The trace level lets lines of all levels through, so the searches below also cover the most
    // detailed ones. The cast gets the logger options past the type of the parameter.
    return startServer({}, { logger: { level: 'trace', stream, redact: ['req.headers.authorization'] } as never });
  }

  it('writes neither ID tokens nor access tokens to the log', async () => {
    const lines: string[] = [];
    const server = await loggingServer(lines);
    try {
      const payload = phoneLogin(TEACHER_MOBILE);
      const response = await server.app.inject({ method: 'POST', url: '/api/login', payload });
      const { token } = response.json();
      await server.app.inject({ method: 'GET', url: '/api/school-dashboard/17', headers: { authorization: `Bearer ${token}` } });
      // The second request asks for a different school than the teacher's own, 17, so that the
      // lines written for it are searched for the token too.
      await server.app.inject({ method: 'GET', url: '/api/school-dashboard/1', headers: { authorization: `Bearer ${token}` } });
      const log = lines.join('');
      // Shows that log lines really were collected. On an empty log, the two negative checks below
      // would pass without proving anything.
      expect(log).toContain('signed in');
      expect(log).not.toContain(token);
      // Searches for the middle segment of the ID token, which carries the claims. This also finds
      // a token that was logged without its header or signature.
      expect(log).not.toContain(payload.idToken.split('.')[1]);
    } finally {
      await server.close();
    }
  });

  // The refusal messages sent to the client contain the address or number, as the table of refused
  // sign-ins shows. Logging the message would therefore put them in the log, which is why the code
  // is expected there instead.
  it('logs the code of a refused sign-in, not the e-mail address or number it names', async () => {
    const lines: string[] = [];
    const server = await loggingServer(lines);
    try {
      await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { idToken: emulatorToken(googleClaims('someone@example.org')) },
      });
      await server.app.inject({ method: 'POST', url: '/api/login', payload: phoneLogin('9000000000') });
      // Both refusals are read from one joined text. The two codes prove that each refusal was
      // logged, which gives the negative checks their meaning.
      const log = lines.join('');
      expect(log).toContain('"code":"ACCOUNT_NOT_REGISTERED"');
      expect(log).toContain('"code":"MOBILE_NOT_REGISTERED"');
      expect(log).not.toContain('someone@example.org');
      expect(log).not.toContain('9000000000');
    } finally {
      await server.close();
    }
  });
});
