import { Environment, defaultEnvironment } from './environment-settings';

export type { AdUnits, CloudBackend, Environment, FirebaseSettings, SupportAddresses } from './environment-settings';

/**
 * A Firebase build replaces environment.ts with this file. The five project settings are the
 * Firebase console's web-app values (public identifiers, not secrets); fill them in for that build.
 */
export const environment: Environment = {
  ...defaultEnvironment,
  backend: 'firebase',
  firebase: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    databaseURL: '',
    storageBucket: '',
  },
};
