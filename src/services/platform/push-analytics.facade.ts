import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { PlatformFacade } from './platform.facade';

/** What a push notification carries for the app. */
export interface PushNotification {
  type?: string;
  rotation?: string;
  activePage?: string;
  wasTapped: boolean;
  [field: string]: unknown;
}

/**
 * The device's push-and-analytics plug-in. A browser has none: every call does nothing
 * and fails nothing.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorPushAnalytics() : new BrowserPushAnalytics()),
})
export abstract class PushAnalyticsFacade {
  abstract logEvent(name: string, params: Record<string, unknown>): Promise<void>;
  abstract setUserId(userId: string): Promise<void>;
  abstract subscribe(topic: string): Promise<void>;
  abstract unsubscribe(topic: string): Promise<void>;
  abstract getToken(): Promise<string | undefined>;
  abstract requestPermission(): Promise<void>;
  abstract isPermitted(): Promise<boolean>;
  abstract readonly tokenRefresh$: Observable<string>;
  abstract readonly notifications$: Observable<PushNotification>;
}

class BrowserPushAnalytics extends PushAnalyticsFacade {
  readonly tokenRefresh$ = new Subject<string>().asObservable();
  readonly notifications$ = new Subject<PushNotification>().asObservable();
  logEvent = () => Promise.resolve();
  setUserId = () => Promise.resolve();
  subscribe = () => Promise.resolve();
  unsubscribe = () => Promise.resolve();
  getToken = () => Promise.resolve(undefined);
  requestPermission = () => Promise.resolve();
  isPermitted = () => Promise.resolve(false);
}

class CapacitorPushAnalytics extends PushAnalyticsFacade {
  private readonly analytics = import('@capacitor-firebase/analytics').then((m) => m.FirebaseAnalytics);
  private readonly messaging = import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
  private readonly tokens = new Subject<string>();
  private readonly opened = new Subject<PushNotification>();
  readonly tokenRefresh$ = this.tokens.asObservable();
  readonly notifications$ = this.opened.asObservable();

  constructor() {
    super();
    void this.messaging.then((messaging) => {
      void messaging.addListener('tokenReceived', ({ token }) => this.tokens.next(token));
      void messaging.addListener('notificationReceived', ({ notification }) =>
        this.opened.next(toPushNotification(notification.data, false)),
      );
      void messaging.addListener('notificationActionPerformed', ({ notification }) =>
        this.opened.next(toPushNotification(notification.data, true)),
      );
    });
  }

  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    await (await this.analytics).logEvent({ name, params });
  }

  async setUserId(userId: string): Promise<void> {
    await (await this.analytics).setUserId({ userId: userId || null });
  }

  async subscribe(topic: string): Promise<void> {
    await (await this.messaging).subscribeToTopic({ topic });
  }

  async unsubscribe(topic: string): Promise<void> {
    await (await this.messaging).unsubscribeFromTopic({ topic });
  }

  async getToken(): Promise<string | undefined> {
    return (await (await this.messaging).getToken()).token || undefined;
  }

  async requestPermission(): Promise<void> {
    await (await this.messaging).requestPermissions();
  }

  async isPermitted(): Promise<boolean> {
    return (await (await this.messaging).checkPermissions()).receive === 'granted';
  }
}

function toPushNotification(data: unknown, wasTapped: boolean): PushNotification {
  const fields = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return { ...fields, wasTapped };
}
