// Local build: the app and the programme server share one origin (see `npm start`),
// and sign-in goes to the local Auth emulator.
export const ApiConfig = {
  production: false,
  url: '/api',
};

export const FirebaseConfig = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-school-assessment.firebaseapp.com',
  projectId: 'demo-school-assessment',
  appId: 'demo-app-id',
  /** Set only for the local Auth emulator; never in a production build. */
  authEmulatorUrl: 'http://127.0.0.1:9099' as string | null,
};
