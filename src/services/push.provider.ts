import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { isObject } from '../records/model';
import { FirebaseProvider } from './firebase.provider';
import { LocalStoreProvider } from './local-store.provider';
import { NavProvider } from './nav.provider';
import { DeviceInfoFacade } from './platform/device-info.facade';
import { PlatformFacade } from './platform/platform.facade';
import { RotationProvider } from './rotation.provider';
import { UserProvider } from './user.provider';

export const NOTIFICATION_SETTINGS = 'settings-notifications';

/** The kinds of news a user can choose to receive, in the order the settings screen shows them. */
export const NOTIFICATION_CHOICES = ['hots-rotation', 'hots-update', 'hots-hero'] as const;
export type NotificationChoice = (typeof NOTIFICATION_CHOICES)[number];
export type NotificationChoices = Record<string, boolean>;

/** Android users get every kind of news unless they say otherwise; elsewhere none until asked. */
export function defaultChoices(android: boolean): NotificationChoices {
  return Object.fromEntries(NOTIFICATION_CHOICES.map((choice) => [choice, android]));
}

/** A sender reaches each platform through that platform's own topic: "hots-rotation-android". */
export function topicOf(choice: string, platformName: string): string {
  return `${choice}-${platformName.toLowerCase()}`;
}

/** The user's push choices, the device's topics kept in line with them, and opened notifications. */
@Injectable({ providedIn: 'root' })
export class PushProvider {
  private readonly ls = inject(LocalStoreProvider);
  private readonly nav = inject(NavProvider);
  private readonly deviceInfo = inject(DeviceInfoFacade);
  private readonly firebase = inject(FirebaseProvider);
  private readonly users = inject(UserProvider);
  private readonly rotation = inject(RotationProvider);
  private readonly platform = inject(PlatformFacade);

  private readonly notifications$ = new BehaviorSubject<NotificationChoices>(this.storedChoices());
  private platformName?: Promise<string | undefined>;

  init(): void {
    this.notifications$.subscribe((choices) => {
      this.ls.set(NOTIFICATION_SETTINGS, choices);
      void this.applyTopics(choices);
    });
    this.watchNotification();
    this.watchToken();
  }

  getNotifications$(): Observable<NotificationChoices> {
    return this.notifications$.asObservable();
  }

  setTopic(choice: string, enabled: boolean): void {
    this.notifications$.next({ ...this.notifications$.value, [choice]: enabled });
  }

  watchNotification(): void {
    if (!this.platform.isNative()) return;
    this.firebase.onNotificationOpen().subscribe((data) => {
      if (data.type === 'rotation') {
        this.rotation.update(typeof data.rotation === 'string' ? data.rotation : '');
      } else if (data.type === 'update') {
        console.log('notif update');
      }
      if (data.wasTapped) this.nav.setActivePage(data.activePage as string);
    });
  }

  watchToken(): void {
    if (!this.platform.isNative()) return;
    this.firebase.onTokenRefresh().subscribe((token) => void this.users.updateToken(token));
  }

  /** Every start and every change applies all choices again; a browser has no topics to touch. */
  private async applyTopics(choices: NotificationChoices): Promise<void> {
    const platformName = await (this.platformName ??= this.reportedPlatform());
    if (!platformName) return;
    for (const [choice, enabled] of Object.entries(choices)) {
      const topic = topicOf(choice, platformName);
      void (enabled ? this.firebase.subscribe(topic) : this.firebase.unsubscribe(topic));
    }
  }

  private async reportedPlatform(): Promise<string | undefined> {
    try {
      return (await this.deviceInfo.facts())?.platform || undefined;
    } catch (error) {
      console.warn('PushProvider device info', error);
      return undefined;
    }
  }

  /** A stored value that is no map (damaged storage) counts as none. */
  private storedChoices(): NotificationChoices {
    const stored = this.ls.get<unknown>(NOTIFICATION_SETTINGS);
    if (isObject(stored) && !Array.isArray(stored)) return stored as NotificationChoices;
    return defaultChoices(this.platform.name() === 'android');
  }
}
