import { DestroyRef, EnvironmentProviders, inject, Injectable, provideAppInitializer } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

import { KeyValueStorageFacade } from './platform/key-value-storage.facade';

/**
 * The device's key-value store of JSON values. Reads are synchronous, so the stored entries are
 * loaded into memory before the app starts (`provideLocalStore`) and every change writes through.
 * Changes another tab makes to the same storage come into memory as they happen.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreProvider {
  private readonly storage = inject(KeyValueStorageFacade);
  private readonly texts = new Map<string, string>();
  private loading?: Promise<void>;
  private loaded = false;
  /** Changes made before the load finished; they win over what the device held. */
  private readonly changedBeforeLoad = new Set<string>();
  private clearedBeforeLoad = false;
  /** Keys another holder of the storage changed; null when it cleared them all. */
  private readonly outsideChanges = new Subject<string | null>();

  constructor() {
    const stop = this.storage.watch?.((key, text) => this.changedOutside(key, text));
    if (stop) inject(DestroyRef).onDestroy(stop);
  }

  /** The key's value each time another tab changes it (undefined once removed). */
  changes$<T>(key: string): Observable<T | undefined> {
    return this.outsideChanges.pipe(
      filter((changed) => changed === null || changed === key),
      map(() => this.get<T>(key)),
    );
  }

  load(): Promise<void> {
    this.loading ??= this.storage
      .load()
      .then(
        (stored) => this.merge(stored),
        (error: unknown) => console.error('LocalStoreProvider load', error),
      )
      .finally(() => {
        this.loaded = true;
        this.changedBeforeLoad.clear();
      });
    return this.loading;
  }

  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) gives no text; store null so `get` falls back to its default.
    const text = JSON.stringify(value) ?? 'null';
    this.texts.set(key, text);
    this.noteChange(key);
    this.write('set', this.storage.set(key, text));
  }

  get<T>(key: string): T | undefined;
  get<T>(key: string, defaultValue: T): T;
  get<T>(key: string, defaultValue?: T): T | undefined {
    const text = this.texts.get(key);
    if (text === undefined) {
      return defaultValue;
    }
    try {
      const value: unknown = JSON.parse(text);
      return value === null ? defaultValue : (value as T);
    } catch {
      return defaultValue;
    }
  }

  has(key: string): boolean {
    return this.texts.has(key);
  }

  remove(key: string): void {
    this.texts.delete(key);
    this.noteChange(key);
    this.write('remove', this.storage.remove(key));
  }

  clear(): void {
    this.texts.clear();
    if (!this.loaded) {
      this.clearedBeforeLoad = true;
      this.changedBeforeLoad.clear();
    }
    this.write('clear', this.storage.clear());
  }

  private changedOutside(key: string | null, text: string | null): void {
    // Newer than anything a load still under way may bring in.
    if (key === null) {
      this.texts.clear();
      if (!this.loaded) {
        this.clearedBeforeLoad = true;
        this.changedBeforeLoad.clear();
      }
    } else {
      if (text === null) this.texts.delete(key);
      else this.texts.set(key, text);
      this.noteChange(key);
    }
    this.outsideChanges.next(key);
  }

  private merge(stored: Map<string, string>): void {
    if (this.clearedBeforeLoad) {
      return;
    }
    for (const [key, text] of stored) {
      if (!this.changedBeforeLoad.has(key)) {
        this.texts.set(key, text);
      }
    }
  }

  private noteChange(key: string): void {
    if (!this.loaded) {
      this.changedBeforeLoad.add(key);
    }
  }

  private write(operation: string, done: Promise<void>): void {
    done.catch((error: unknown) => console.error(`LocalStoreProvider ${operation}`, error));
  }
}

/** Loads the store before the app starts; for the app's providers. */
export function provideLocalStore(): EnvironmentProviders[] {
  return [provideAppInitializer(() => inject(LocalStoreProvider).load())];
}
