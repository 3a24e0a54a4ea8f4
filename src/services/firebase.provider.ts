/*
 * Forwards analytics events, topic subscriptions, token requests, permissions and notifications to
 * the plug-in facade, and reports page views a second time through a web-analytics client. Event
 * and user-id calls return at once and swallow plug-in failures; topic and token calls log a
 * failure and still resolve, while permission calls pass a rejection on to the caller. The one
 * field that changes is the web client, replaced whenever the user id is set.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../environments/environment';
import { PushAnalyticsFacade, PushNotification } from './platform/push-analytics.facade';
import { BeaconSender, WebAnalyticsClient, sendBeacon } from './platform/web-analytics.client';

export const APP_NAME = 'qx-hots';
export const APP_VERSION = '5.2.1';

export const WEB_ANALYTICS_PROPERTY = new InjectionToken<string>('web-analytics property', {
  factory: () => environment.webAnalyticsPropertyId,
});
export const BEACON_SENDER = new InjectionToken<BeaconSender>('web-analytics sender', {
  factory: () => sendBeacon,
});

/** The one gateway to the device's push-and-analytics plug-in and to web screen views. */
@Injectable({ providedIn: 'root' })
export class FirebaseProvider {
  private readonly plugin = inject(PushAnalyticsFacade);
  private readonly propertyId = inject(WEB_ANALYTICS_PROPERTY);
  private readonly send = inject(BEACON_SENDER);
  /**
   * Must stay below the two fields it reads, because field initialisers run in order. It starts
   * without a user id.
   */
  private webClient = new WebAnalyticsClient(this.propertyId, undefined, this.send);

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    this.plugin.logEvent(name, params).catch(() => undefined);
  }

  logPageView(page: string): void {
    this.logEvent('page_view', { page });
    try {
      this.webClient.screenView(page, APP_NAME, APP_VERSION);
    } catch {
      // a page change never waits for or fails with analytics
    }
  }

  setUserId(userId: string): void {
    this.plugin.setUserId(userId).catch(() => undefined);
    // Page views logged from here on carry the new id; earlier ones are unaffected.
    this.webClient = new WebAnalyticsClient(this.propertyId, userId, this.send);
  }

  async subscribe(topic: string): Promise<void> {
    try {
      await this.plugin.subscribe(topic);
    } catch (error) {
      console.log(`Error subscribing to topic "${topic}"`, error);
    }
  }

  async unsubscribe(topic: string): Promise<void> {
    try {
      await this.plugin.unsubscribe(topic);
    } catch (error) {
      console.log(`Error unsubscribing to topic "${topic}"`, error);
    }
  }

  async getToken(): Promise<string | undefined> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would bypass
      // the `catch`.
      return await this.plugin.getToken();
    } catch (error) {
      console.error('Error getting token', error);
      return undefined;
    }
  }

  onTokenRefresh(): Observable<string> {
    return this.plugin.tokenRefresh$;
  }

  grantPermission(): Promise<void> {
    return this.plugin.requestPermission();
  }

  async hasPermission(): Promise<{ isEnabled: boolean }> {
    return { isEnabled: await this.plugin.isPermitted() };
  }

  onNotificationOpen(): Observable<PushNotification> {
    return this.plugin.notifications$;
  }
}
