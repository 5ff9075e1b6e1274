import { initializeApp } from 'firebase/app';
import {
  Auth,
  GoogleAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCredential,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
} from 'firebase/auth';
import { FirebaseConfig } from '../../environments/environment';
import type { CodeSentSink, IdentityBackend } from './identity';

declare global {
  interface Window {
    /** Set by the end-to-end tests: an unsigned Google ID token for the Auth emulator. */
    __e2eGoogleIdToken?: string;
  }
}

type Settings = typeof FirebaseConfig;

/** Each instance gets its own Firebase app, since one app allows only one Auth. */
let instances = 0;

/**
 * Firebase Authentication in the browser: Google by popup, phone codes behind
 * an invisible reCAPTCHA. The identity session is kept in memory only: the app
 * keeps its own session, and the identity service is needed just for the exchange.
 */
export function webIdentity(sink: CodeSentSink, settings: Settings = FirebaseConfig): IdentityBackend {
  const { authEmulatorUrl, ...project } = settings;
  const app = initializeApp(project, `identity-${++instances}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence, popupRedirectResolver: browserPopupRedirectResolver });
  const emulator = authEmulatorUrl !== null;
  if (emulator) {
    connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
    // The emulator sends no real SMS; only there may the reCAPTCHA check be skipped.
    auth.settings.appVerificationDisabledForTesting = true;
  }

  // The screen starts a sign-out and the Google sign-in together; the sign-in
  // waits for it, so the sign-out can never undo the fresh sign-in.
  let signingOut: Promise<unknown> = Promise.resolve();

  return {
    signOut() {
      const done = signOut(auth);
      signingOut = done.catch(() => undefined);
      return done;
    },
    async loginWithGoogle() {
      await signingOut;
      const testToken = emulator ? window.__e2eGoogleIdToken : undefined;
      if (testToken) await signInWithCredential(auth, GoogleAuthProvider.credential(testToken));
      else await signInWithPopup(auth, new GoogleAuthProvider());
    },
    async requestCode(phoneNumber) {
      const { verificationId } = await withRecaptcha(auth, (verifier) => signInWithPhoneNumber(auth, phoneNumber, verifier));
      sink({ verificationId });
    },
    async confirmCode(verificationId, verificationCode) {
      await signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, verificationCode));
    },
    async getIdToken() {
      const user = auth.currentUser;
      if (!user) throw { code: 'no-current-user' };
      return { token: await user.getIdToken() };
    },
  };
}

/** A fresh invisible reCAPTCHA for one request, removed afterwards so the next press starts clean. */
async function withRecaptcha<T>(auth: Auth, request: (verifier: RecaptchaVerifier) => Promise<T>): Promise<T> {
  const container = document.createElement('div');
  document.body.append(container);
  const verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
  try {
    return await request(verifier);
  } finally {
    verifier.clear();
    container.remove();
  }
}
