/*
 * Covers the two layers between the screens and the sign-in SDKs: the mapping of an SDK error to a
 * sentence and code, and the front that loads a backend on first use, relays sent codes and
 * converts rejections. Fake backends stand in for the SDKs, so nothing here reaches the network.
 * The last check guards the production settings.
 */
import { FirebaseConfig as ProductionFirebase } from '../../environments/environment.prod';
import { errorMessage } from '../services/error-message';
import { CodeSent, DEFAULT_IDENTITY_MESSAGE, IdentityBackend, identityFailure, identityFront } from './identity';

describe('identityFailure', () => {
  // Codes are normalised before the lookup: "ERROR_SESSION_EXPIRED" is lowercased, loses "error_"
  // and becomes "session-expired", while web codes lose "auth/".
  it.each([
    ['a wrong code on the web', { code: 'auth/invalid-verification-code' }, 'The OTP is not correct. Check the code and try again.'],
    ['an expired code on Android', { code: 'ERROR_SESSION_EXPIRED' }, 'The OTP has expired. Go back and request a new one.'],
    ['too many requests', { code: 'auth/too-many-requests' }, 'Too many attempts. Please wait a while and try again.'],
    [
      'no network',
      { code: 'auth/network-request-failed' },
      'The sign-in service could not be reached. Check the network connection and try again.',
    ],
    ['a closed popup', { code: 'auth/popup-closed-by-user' }, 'Google sign-in was cancelled.'],
    ['a malformed number', { code: 'auth/invalid-phone-number' }, 'The mobile number is not valid. Enter the 10-digit number.'],
    ['an unknown code', { code: 'auth/internal-error', message: 'Firebase: Error (auth/internal-error).' }, DEFAULT_IDENTITY_MESSAGE],
    ['no code at all', new Error('boom'), DEFAULT_IDENTITY_MESSAGE],
  ])('gives a sentence for %s, which the screens show as it is', (_case, cause, message) => {
    // Causes without a known code are also logged with console.error; the mock keeps that out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(errorMessage(identityFailure(cause))).toBe(message);
  });
});

describe('identityFront', () => {
  // Every operation succeeds by default, so a test overrides only the one it is about.
  const backend = (overrides: Partial<IdentityBackend> = {}): IdentityBackend => ({
    signOut: async () => undefined,
    loginWithGoogle: async () => undefined,
    requestCode: async () => undefined,
    confirmCode: async () => undefined,
    getIdToken: async () => ({ token: 't' }),
    ...overrides,
  });

  it('delivers every rejection of the SDK as a failure with a sentence', async () => {
    const identity = identityFront(async () =>
      backend({
        confirmCode: () => Promise.reject({ code: 'auth/code-expired' }),
      }),
    );
    await expect(identity.confirmCode('id', '123456')).rejects.toEqual({
      error: { message: 'The OTP has expired. Go back and request a new one.', code: 'code-expired' },
    });
  });

  it('loads the implementation once, and again after a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first load rejects and later ones succeed, which shows that the front drops the stored
    // promise after a failure; otherwise the second getIdToken would fail with the same error.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(backend());
    const identity = identityFront(load);
    await expect(identity.getIdToken()).rejects.toEqual({ error: { message: DEFAULT_IDENTITY_MESSAGE, code: 'sign-in-failed' } });
    await expect(identity.getIdToken()).resolves.toEqual({ token: 't' });
    await identity.signOut();
    // Three operations, two loads: the failed one and its retry, whose backend signOut then
    // reuses.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes sent codes to the listeners still registered', async () => {
    let sink: ((event: CodeSent) => void) | undefined;
    const identity = identityFront(async (s) => {
      // The front calls the loader only at the first operation, so `sink` is set by the time
      // requestCode runs, although both listeners were registered earlier.
      sink = s;
      return backend({ requestCode: async () => sink!({ verificationId: 'v-1' }) });
    });
    const kept: string[] = [];
    const removed: string[] = [];
    identity.onCodeSent(({ verificationId }) => kept.push(verificationId));
    const stop = identity.onCodeSent(({ verificationId }) => removed.push(verificationId));
    stop();
    await identity.requestCode('+919876543210');
    expect(kept).toEqual(['v-1']);
    expect(removed).toEqual([]);
  });
});

describe('the production build', () => {
  it('talks to the real identity service, so the emulator and its test sign-in are off', () => {
    // The web backend reads its test token only when an emulator address is set, and both backends
    // connect to an emulator whenever this is not null.
    expect(ProductionFirebase.authEmulatorUrl).toBeNull();
  });
});
