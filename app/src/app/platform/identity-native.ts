import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseConfig } from '../../environments/environment';
import type { CodeSentSink, IdentityBackend } from './identity';

/**
 * Firebase Authentication on the phone, through the native plug-in. A code
 * request answers at once; the plug-in then reports either the sent code or a
 * failed verification, and the request settles with whichever comes first.
 */
export async function nativeIdentity(sink: CodeSentSink): Promise<IdentityBackend> {
  if (FirebaseConfig.authEmulatorUrl !== null) {
    const url = new URL(FirebaseConfig.authEmulatorUrl);
    await FirebaseAuthentication.useEmulator({
      host: url.hostname,
      port: Number(url.port) || undefined,
      scheme: url.protocol.replace(':', ''),
    });
  }

  let pending: { resolve: () => void; reject: (cause: unknown) => void } | undefined;
  await FirebaseAuthentication.addListener('phoneCodeSent', ({ verificationId }) => {
    sink({ verificationId });
    pending?.resolve();
    pending = undefined;
  });
  await FirebaseAuthentication.addListener('phoneVerificationFailed', ({ message }) => {
    console.error('Phone verification failed', message);
    pending?.reject({ code: 'verification-failed' });
    pending = undefined;
  });

  let signingOut: Promise<unknown> = Promise.resolve();

  return {
    signOut() {
      const done = FirebaseAuthentication.signOut();
      signingOut = done.catch(() => undefined);
      return done;
    },
    async loginWithGoogle() {
      await signingOut;
      await FirebaseAuthentication.signInWithGoogle();
    },
    async requestCode(phoneNumber) {
      // A request still waiting is superseded by this one.
      pending?.reject({ code: 'verification-failed' });
      const answered = new Promise<void>((resolve, reject) => (pending = { resolve, reject }));
      try {
        await FirebaseAuthentication.signInWithPhoneNumber({ phoneNumber });
      } catch (cause) {
        pending = undefined;
        throw cause;
      }
      await answered;
    },
    async confirmCode(verificationId, verificationCode) {
      await FirebaseAuthentication.confirmVerificationCode({ verificationId, verificationCode });
    },
    async getIdToken() {
      const { token } = await FirebaseAuthentication.getIdToken();
      if (!token) throw { code: 'no-current-user' };
      return { token };
    },
  };
}
