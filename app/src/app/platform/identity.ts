import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A failed identity operation: `error.message` is a sentence to show the user. */
export interface IdentityFailure {
  readonly error: { readonly message: string; readonly code?: string };
}

export interface CodeSent {
  readonly verificationId: string;
}

/**
 * The outside identity service (Firebase Authentication). Every operation
 * rejects with an `IdentityFailure`, never with the SDK's own error.
 */
export interface Identity {
  signOut(): Promise<void>;
  loginWithGoogle(): Promise<void>;
  /** Asks for a code for an E.164 number; the verification id arrives through `onCodeSent`. */
  requestCode(phoneNumber: string): Promise<void>;
  confirmCode(verificationId: string, verificationCode: string): Promise<void>;
  getIdToken(): Promise<{ token: string }>;
  /** Registers a listener for sent codes; the returned function removes it. */
  onCodeSent(listener: (event: CodeSent) => void): () => void;
}

/** What a platform's implementation provides; listeners are kept by the shared front. */
export type IdentityBackend = Omit<Identity, 'onCodeSent'>;
export type CodeSentSink = (event: CodeSent) => void;

const MESSAGES = {
  'invalid-verification-code': 'The OTP is not correct. Check the code and try again.',
  'code-expired': 'The OTP has expired. Go back and request a new one.',
  'session-expired': 'The OTP has expired. Go back and request a new one.',
  'invalid-verification-id': 'This OTP request is no longer valid. Go back and request a new one.',
  'missing-verification-id': 'This OTP request is no longer valid. Go back and request a new one.',
  'missing-verification-code': 'Please enter the OTP.',
  'too-many-requests': 'Too many attempts. Please wait a while and try again.',
  'quota-exceeded': 'No more codes can be sent right now. Please try again later.',
  'network-request-failed': 'The sign-in service could not be reached. Check the network connection and try again.',
  'popup-closed-by-user': 'Google sign-in was cancelled.',
  'cancelled-popup-request': 'Google sign-in was cancelled.',
  'user-cancelled': 'Google sign-in was cancelled.',
  'sign-in-canceled': 'Google sign-in was cancelled.',
  'popup-blocked': 'The browser blocked the Google sign-in window. Allow pop-ups for this site and try again.',
  'invalid-phone-number': 'The mobile number is not valid. Enter the 10-digit number.',
  'missing-phone-number': 'Please enter the mobile number.',
  'verification-failed': 'The OTP could not be sent. Check the mobile number and try again.',
  'captcha-check-failed': 'The security check failed. Please try again.',
  'user-disabled': 'This account has been disabled.',
  'invalid-credential': 'The sign-in could not be verified. Please try again.',
  'no-current-user': 'The sign-in did not complete. Please try again.',
} satisfies Record<string, string>;
export const DEFAULT_IDENTITY_MESSAGE = 'Sign-in failed. Please try again.';
/** Every failure that has no sentence of its own carries this code, so that it can be worded in any language. */
export const DEFAULT_IDENTITY_CODE = 'sign-in-failed';

/** The codes of the failures the app words itself, in `IdentityFailure.error.code`. */
export type IdentityCode = keyof typeof MESSAGES | typeof DEFAULT_IDENTITY_CODE;

function isKnown(code: string): code is keyof typeof MESSAGES {
  return Object.hasOwn(MESSAGES, code);
}

/**
 * Turns any error of the SDKs into an `IdentityFailure`. Web codes look like
 * "auth/code-expired", native ones like "ERROR_SESSION_EXPIRED"; both are
 * reduced to "code-expired"-style keys.
 */
export function identityFailure(cause: unknown): IdentityFailure {
  if (isIdentityFailure(cause)) return cause;
  const raw = cause && typeof cause === 'object' && 'code' in cause ? String((cause as { code: unknown }).code) : '';
  const code = raw
    .toLowerCase()
    .replace(/^auth\//, '')
    .replace(/^error_/, '')
    .replaceAll('_', '-');
  if (isKnown(code)) return { error: { message: MESSAGES[code], code } };
  console.error('Identity service failure', cause);
  return { error: { message: DEFAULT_IDENTITY_MESSAGE, code: DEFAULT_IDENTITY_CODE } };
}

function isIdentityFailure(value: unknown): value is IdentityFailure {
  if (!value || typeof value !== 'object' || !('error' in value)) return false;
  const error = (value as { error: unknown }).error;
  return !!error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string';
}

/**
 * The front the screens use: it loads the platform's implementation on first
 * use (the SDKs are large and only the login screen needs them), keeps the
 * code-sent listeners, and turns every rejection into an `IdentityFailure`.
 */
export function identityFront(load: (sink: CodeSentSink) => Promise<IdentityBackend>): Identity {
  const listeners = new Set<(event: CodeSent) => void>();
  let backend: Promise<IdentityBackend> | undefined;
  const use = async <T>(work: (b: IdentityBackend) => Promise<T>): Promise<T> => {
    // A failed load (say, the chunk could not be fetched) is tried again next time.
    backend ??= load((event) => listeners.forEach((listener) => listener(event))).catch((cause: unknown) => {
      backend = undefined;
      throw cause;
    });
    try {
      return await work(await backend);
    } catch (cause) {
      throw identityFailure(cause);
    }
  };
  return {
    signOut: () => use((b) => b.signOut()),
    loginWithGoogle: () => use((b) => b.loginWithGoogle()),
    requestCode: (phoneNumber) => use((b) => b.requestCode(phoneNumber)),
    confirmCode: (verificationId, code) => use((b) => b.confirmCode(verificationId, code)),
    getIdToken: () => use((b) => b.getIdToken()),
    onCodeSent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const IDENTITY = new InjectionToken<Identity>('IDENTITY', {
  providedIn: 'root',
  factory: () =>
    identityFront((sink) =>
      Capacitor.isNativePlatform()
        ? import('./identity-native').then((m) => m.nativeIdentity(sink))
        : import('./identity-web').then((m) => m.webIdentity(sink)),
    ),
});
