import { Environment, defaultEnvironment } from './environment-settings';

export type { AdUnits, CloudBackend, Environment, FirebaseSettings, SupportAddresses } from './environment-settings';

/** The default build: the embedded cloud on the app's own origin. */
export const environment: Environment = defaultEnvironment;
