/** Sends one request without waiting for it; must never throw. */
export type BeaconSender = (url: string) => void;

export const sendBeacon: BeaconSender = (url) => {
  try {
    navigator.sendBeacon?.(url);
  } catch {
    // analytics is best effort
  }
};

const COLLECT_URL = 'https://www.google-analytics.com/g/collect';

/**
 * Screen views for the web-analytics property, sent as plain measurement requests so that no
 * script is fetched from outside. Without a property id it sends nothing.
 */
export class WebAnalyticsClient {
  readonly clientId: string;

  constructor(
    readonly propertyId: string,
    clientId: string | undefined,
    private readonly send: BeaconSender = sendBeacon,
  ) {
    this.clientId = clientId || anonymousClientId();
  }

  screenView(screenName: string, appName: string, appVersion: string): void {
    if (!this.propertyId) return;
    const query = new URLSearchParams({
      v: '2',
      tid: this.propertyId,
      cid: this.clientId,
      en: 'screen_view',
      'ep.screen_name': screenName,
      'ep.app_name': appName,
      'ep.app_version': appVersion,
    });
    this.send(`${COLLECT_URL}?${query}`);
  }
}

function anonymousClientId(): string {
  const random = crypto.getRandomValues(new Uint32Array(1))[0];
  return `${random}.${Math.floor(Date.now() / 1000)}`;
}
