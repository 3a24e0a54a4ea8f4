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
  /** The six ad units; the defaults are the ads service's published test units. */
  adUnits: AdUnits;
  /** Ask for test ads; a release build turns it off. */
  adTesting: boolean;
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
    iosBanner: 'ca-app-pub-3940256099942544/2934735716',
    iosInterstitial: 'ca-app-pub-3940256099942544/4411468910',
    iosVideo: 'ca-app-pub-3940256099942544/1712485313',
    androidBanner: 'ca-app-pub-3940256099942544/6300978111',
    androidInterstitial: 'ca-app-pub-3940256099942544/1033173712',
    androidVideo: 'ca-app-pub-3940256099942544/5224354917',
  },
  adTesting: true,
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
