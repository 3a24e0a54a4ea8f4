/**
 * The build-time settings and their defaults. Nothing secret is built in: the Firebase values are
 * public project identifiers, left empty here and filled in for a Firebase build.
 */
export type CloudBackend = 'embedded' | 'firebase';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export interface AdUnits {
  iosBanner: string;
  iosInterstitial: string;
  iosVideo: string;
  androidBanner: string;
  androidInterstitial: string;
  androidVideo: string;
}

export interface SupportAddresses {
  paymentPage: string;
  membershipPage: string;
  etherAddress: string;
  bitcoinAddress: string;
  socialPageId: string;
  socialPageUrl: string;
  contactEmail: string;
}

export interface Environment {
  /** True in a release build; development builds show test ads. */
  production: boolean;
  backend: CloudBackend;
  firebase: FirebaseSettings;
  /** Base address of the embedded cloud; empty means the app's own origin. */
  embeddedCloudUrl: string;
  webAnalyticsPropertyId: string;
  adUnits: AdUnits;
  webSiteUrl: string;
  supportAddresses: SupportAddresses;
  /** Host of the skill and talent icons, without a trailing "/". */
  iconSiteUrl: string;
}

export const defaultEnvironment: Environment = {
  production: true,
  backend: 'embedded',
  firebase: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    databaseURL: '',
    storageBucket: '',
  },
  embeddedCloudUrl: '',
  webAnalyticsPropertyId: '',
  adUnits: {
    iosBanner: '',
    iosInterstitial: '',
    iosVideo: '',
    androidBanner: '',
    androidInterstitial: '',
    androidVideo: '',
  },
  webSiteUrl: '',
  supportAddresses: {
    paymentPage: '',
    membershipPage: '',
    etherAddress: '',
    bitcoinAddress: '',
    socialPageId: '',
    socialPageUrl: '',
    contactEmail: '',
  },
  iconSiteUrl: '',
};
