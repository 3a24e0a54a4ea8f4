/*
 * Gives the app one interface to analytics events, push topics, permission and incoming
 * notifications, with the platform test choosing between a working class and one that does
 * nothing. In the working class, calls go through a module promise that is created once and then
 * shared. Incoming data takes the other direction: plug-in listeners push into private subjects,
 * and the public streams attach those listeners when somebody first subscribes.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { PlatformFacade } from './platform.facade';

/** What a push notification carries for the app. */
export interface PushNotification {
  type?: string;
  rotation?: string;
  activePage?: string;
  wasTapped: boolean;
  /**
   * Any further data field of the message is kept under its own name, so a reader has to check its
   * type first.
   */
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

export class BrowserPushAnalytics extends PushAnalyticsFacade {
  /**
   * The subject behind each stream is kept nowhere, so these streams neither emit nor complete.
   */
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

type AnalyticsModule = Pick<typeof import('@capacitor-firebase/analytics'), 'FirebaseAnalytics'>;
type MessagingModule = Pick<typeof import('@capacitor-firebase/messaging'), 'FirebaseMessaging'>;

/**
 * Over the Firebase analytics and messaging plug-ins, each loaded on first use. The promises
 * hold the modules: a plug-in proxy answers to `then` and cannot itself be the value of a promise.
 * The messaging listeners are attached on the first subscription: the plug-in keeps the
 * notification that opened the app until a listener comes, so it is not lost before the app
 * follows notifications.
 */
export class CapacitorPushAnalytics extends PushAnalyticsFacade {
  private analyticsModule?: Promise<AnalyticsModule>;
  private messagingModule?: Promise<MessagingModule>;
  /**
   * Both subjects must be declared above the streams: fields are set in order, and
   * `whileListening` receives the subject itself at that moment.
   */
  private readonly tokens = new Subject<string>();
  private readonly opened = new Subject<PushNotification>();
  /**
   * The arrow function puts off `listenTokens` until a subscription, when the constructor has
   * finished and the loaders are set.
   */
  readonly tokenRefresh$ = this.whileListening(this.tokens, () => this.listenTokens());
  readonly notifications$ = this.whileListening(this.opened, () => this.listenNotifications());

  constructor(
    private readonly loadAnalytics: () => Promise<AnalyticsModule> = () => import('@capacitor-firebase/analytics'),
    private readonly loadMessaging: () => Promise<MessagingModule> = () => import('@capacitor-firebase/messaging'),
  ) {
    super();
  }

  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    await (await this.analytics()).FirebaseAnalytics.logEvent({ name, params });
  }

  async setUserId(userId: string): Promise<void> {
    // An empty id is sent as `null`, which clears the user id instead of setting an empty one.
    await (await this.analytics()).FirebaseAnalytics.setUserId({ userId: userId || null });
  }

  async subscribe(topic: string): Promise<void> {
    await (await this.messaging()).FirebaseMessaging.subscribeToTopic({ topic });
  }

  async unsubscribe(topic: string): Promise<void> {
    await (await this.messaging()).FirebaseMessaging.unsubscribeFromTopic({ topic });
  }

  async getToken(): Promise<string | undefined> {
    // An empty token becomes `undefined`, so callers have one value to test for when there is no
    // token.
    return (await (await this.messaging()).FirebaseMessaging.getToken()).token || undefined;
  }

  /**
   * The user's answer is not returned; `isPermitted` reads the resulting state.
   */
  async requestPermission(): Promise<void> {
    await (await this.messaging()).FirebaseMessaging.requestPermissions();
  }

  async isPermitted(): Promise<boolean> {
    // Any state other than `granted`, such as `prompt` before the user was asked, counts as not
    // permitted.
    return (await (await this.messaging()).FirebaseMessaging.checkPermissions()).receive === 'granted';
  }

  private analytics(): Promise<AnalyticsModule> {
    return (this.analyticsModule ??= this.loadAnalytics());
  }

  private messaging(): Promise<MessagingModule> {
    return (this.messagingModule ??= this.loadMessaging());
  }

  /** Each stream attaches its own listeners, so nothing the plug-in kept is delivered to nobody. */
  private whileListening<T>(source: Subject<T>, listen: () => Promise<unknown>): Observable<T> {
    // Lives once per stream, outside the subscribe function, so all subscribers of that stream
    // share one set of listeners.
    let listening: Promise<unknown> | undefined;
    return new Observable<T>((subscriber) => {
      // The subscriber joins the subject before the listeners are attached. A subject replays
      // nothing, so in the other order a notification handed over early could be missed.
      const subscription = source.subscribe(subscriber);
      // A failure to attach is logged and does not reach the subscriber as a stream error.
      listening ??= listen().catch((error: unknown) => console.error('PushAnalyticsFacade listen', error));
      // Unsubscribing leaves the subject only; the plug-in listeners stay attached for later
      // subscribers.
      return subscription;
    });
  }

  private async listenTokens(): Promise<unknown> {
    const { FirebaseMessaging: messaging } = await this.messaging();
    return messaging.addListener('tokenReceived', ({ token }) => this.tokens.next(token));
  }

  private async listenNotifications(): Promise<unknown> {
    const { FirebaseMessaging: messaging } = await this.messaging();
    // Both events feed the same subject, so `wasTapped` is what tells a notification that arrived
    // from one the user acted on.
    return Promise.all([
      messaging.addListener('notificationReceived', ({ notification }) =>
        this.opened.next(toPushNotification(notification.data, false)),
      ),
      messaging.addListener('notificationActionPerformed', ({ notification }) =>
        this.opened.next(toPushNotification(notification.data, true)),
      ),
    ]);
  }
}

/**
 * Data that is missing or not an object gives a notification holding `wasTapped` alone.
 */
function toPushNotification(data: unknown, wasTapped: boolean): PushNotification {
  const fields = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  // `wasTapped` comes last so that a data field of the same name cannot replace it: `{ type: 'a',
  // wasTapped: 'x' }` with `true` gives `{ type: 'a', wasTapped: true }`.
  return { ...fields, wasTapped };
}
