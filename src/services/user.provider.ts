import { Injectable, inject } from '@angular/core';
import { Observable, map, of, shareReplay, switchMap } from 'rxjs';

import { User } from '../records/user';
import { AccountService, AccountUser } from './cloud/account-service';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { followWithRetry } from './cloud/resubscribe';
import { APP_VERSION, FirebaseProvider } from './firebase.provider';
import { LangProvider } from './lang.provider';
import { textAt } from './languages';
import { DeviceFacts, DeviceInfoFacade } from './platform/device-info.facade';
import { PlatformFacade } from './platform/platform.facade';
import { ToastProvider } from './toast.provider';

/** The profile document as the app writes it at sign-up. */
export interface ProfileDocument {
  pseudo: string;
  email: string;
  createdAt: string;
}

/** One device's entry in its owner's profile; `token` is written apart. */
export interface DeviceEntry {
  runtimeVersion: string;
  appVersion: string;
  isVirtual: boolean;
  manufacturer: string;
  model: string;
  platform: string;
  serial: string;
  version: string;
}

export function profilePath(uid: string): string {
  return `users/${uid}`;
}

/** Platform, maker and model, without any whitespace, in lower case: "ios-apple-iphone10,3". */
export function deviceIdOf(facts: Pick<DeviceFacts, 'platform' | 'manufacturer' | 'model'>): string {
  return `${facts.platform}-${facts.manufacturer}-${facts.model}`.replace(/\s/g, '').toLowerCase();
}

export function deviceEntryOf(facts: DeviceFacts): DeviceEntry {
  return {
    runtimeVersion: facts.runtimeVersion,
    appVersion: APP_VERSION,
    isVirtual: facts.isVirtual,
    manufacturer: facts.manufacturer,
    model: facts.model,
    platform: facts.platform,
    serial: facts.serial,
    version: facts.osVersion,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Who is signed in, their profile, and this device's entry in it. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly accounts = inject(AccountService);
  private readonly store = inject(CloudDocumentStore);
  private readonly toast = inject(ToastProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly lg = inject(LangProvider);
  private readonly platform = inject(PlatformFacade);
  private readonly deviceInfo = inject(DeviceInfoFacade);

  private deviceFacts?: Promise<DeviceFacts | undefined>;
  private knownFacts?: DeviceFacts;

  /** The signed-in user's profile, a fresh `User` at every change of it; undefined while signed out. */
  readonly user$: Observable<User | undefined> = this.accounts.authState$.pipe(
    switchMap((account) => (account ? this.followProfile(account.uid) : of(undefined))),
    shareReplay({ bufferSize: 1, refCount: false }),
  );
  user?: User;

  constructor() {
    this.user$.subscribe((user) => (this.user = user));
  }

  init(): void {
    if (this.platform.isNative()) void this.facts();
    this.accounts.authState$.subscribe((account) => {
      this.firebase.setUserId(account?.uid ?? '');
      if (account) void this.refreshDevice(account.uid);
    });
  }

  async signin(email: string, password: string): Promise<AccountUser | undefined> {
    try {
      return await this.accounts.signIn(email, password);
    } catch (error) {
      this.toast.show('error', messageOf(error));
      return undefined;
    }
  }

  /** Creates the account, signs in and writes the profile; true only when the profile is stored. */
  async signup(email: string, password: string, pseudo: string): Promise<boolean> {
    try {
      await this.accounts.createAccount(email, password);
    } catch (error) {
      this.toast.show('error', messageOf(error));
      return false;
    }
    const account = await this.signin(email, password);
    if (!account) return false;
    const profile: ProfileDocument = { pseudo, email, createdAt: new Date().toISOString() };
    try {
      await this.store.doc<ProfileDocument>(profilePath(account.uid)).set(profile);
      return true;
    } catch (error) {
      this.toast.show('error', messageOf(error));
      return false;
    }
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await this.accounts.sendPasswordResetEmail(email);
      this.toast.show('info', textAt(this.lg.T, 'ACCOUNT_PAGE.RESET_PASSWORD_SUCCESS'), 3000);
    } catch (error) {
      this.toast.show('error', messageOf(error));
    }
  }

  signout(): Promise<void> {
    return this.accounts.signOut().catch((error: unknown) => console.error('UserProvider signout', error));
  }

  /** Empty in a browser, and until the device has answered. */
  getDeviceId(): string {
    return this.knownFacts ? deviceIdOf(this.knownFacts) : '';
  }

  /** Resolves once the entry write has been issued (not stored). */
  async updateDevice(uid: string): Promise<void> {
    if (!this.platform.isNative()) return;
    const facts = await this.facts();
    if (!facts) return;
    this.store
      .doc(profilePath(uid))
      .update({ [`devices.${deviceIdOf(facts)}`]: deviceEntryOf(facts) })
      .catch((error: unknown) => console.warn('UserProvider updateDevice', messageOf(error)));
  }

  /** Without an account id, the token goes to the signed-in user's profile, or nowhere. */
  async updateToken(token: string, uid: string | undefined = this.user?.uid): Promise<void> {
    if (!uid || !token) return;
    const facts = await this.facts();
    if (!facts) return;
    this.store
      .doc(profilePath(uid))
      .update({ [`devices.${deviceIdOf(facts)}.token`]: token })
      .catch((error: unknown) => console.warn('UserProvider updateToken', messageOf(error)));
  }

  /** The entry first, then the token, so the token write completes the entry it belongs to. */
  private async refreshDevice(uid: string): Promise<void> {
    await this.updateDevice(uid);
    if (!this.platform.isNative()) return;
    const token = await this.firebase.getToken();
    if (token) await this.updateToken(token, uid);
  }

  private followProfile(uid: string): Observable<User> {
    return followWithRetry(
      this.store
        .doc<Partial<ProfileDocument>>(profilePath(uid))
        .valueChanges()
        .pipe(map((data) => new User(uid, data))),
      'UserProvider profile',
      // Still signed in: until the profile can be read, the app goes on with an empty one.
      () => new User(uid),
    );
  }

  private facts(): Promise<DeviceFacts | undefined> {
    this.deviceFacts ??= this.deviceInfo.facts().then(
      (facts) => (this.knownFacts = facts),
      (error: unknown) => {
        console.error('UserProvider device', messageOf(error));
        return undefined;
      },
    );
    return this.deviceFacts;
  }
}
