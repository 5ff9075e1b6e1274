/*
 * Tells Capacitor to wrap the web build in `www`, with SQLite encryption switched off and Google
 * and phone sign-in offered.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.schoolassessment.app',
  appName: 'School Assessment',
  webDir: 'www',
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['google.com', 'phone'],
    },
  },
};

export default config;
