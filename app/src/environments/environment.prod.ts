// Production build. The values below are the deployment's settings: replace them
// with the programme's server address and Firebase project before release.
export const ApiConfig = {
  production: true,
  url: 'https://school-assessment.example.org/api',
};

export const FirebaseConfig = {
  apiKey: 'replace-with-firebase-web-api-key',
  authDomain: 'school-assessment.firebaseapp.com',
  projectId: 'school-assessment',
  appId: 'replace-with-firebase-app-id',
  authEmulatorUrl: null as string | null,
};
