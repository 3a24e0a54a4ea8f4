import { inject, Injectable } from '@angular/core';
import type { PreferencesPlugin } from '@capacitor/preferences';

import { PlatformFacade } from './platform.facade';

/** The device's persistent key-value storage, holding text values. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorKeyValueStorage() : new BrowserKeyValueStorage()),
})
export abstract class KeyValueStorageFacade {
  /** Every stored entry; read once at start, since native storage is only reachable asynchronously. */
  abstract load(): Promise<Map<string, string>>;
  abstract set(key: string, text: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
  /**
   * Changes that another holder of the same storage makes (another tab of the app): the key and
   * its new text, null for a removed key; a null key for a clear. Gives what stops following.
   */
  watch(_onChange: (key: string | null, text: string | null) => void): () => void {
    // A phone's storage has one holder: this app.
    return () => undefined;
  }
}

/** `localStorage`, reached only when used: some browsers throw on merely touching it. */
export class BrowserKeyValueStorage extends KeyValueStorageFacade {
  async load(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const text = key === null ? null : localStorage.getItem(key);
      if (key !== null && text !== null) {
        entries.set(key, text);
      }
    }
    return entries;
  }

  async set(key: string, text: string): Promise<void> {
    localStorage.setItem(key, text);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }

  async clear(): Promise<void> {
    localStorage.clear();
  }

  override watch(onChange: (key: string | null, text: string | null) => void): () => void {
    // The browser tells every other tab of the same origin; the writing tab hears nothing.
    const listener = (event: StorageEvent) => {
      if (event.storageArea === localStorage) onChange(event.key, event.newValue);
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  }
}

/**
 * Capacitor Preferences, loaded on first use so a browser build never carries it. The module, not
 * the plug-in, is what the promise holds: a plug-in proxy answers to `then`, so resolving a
 * promise with it would call a plug-in method named "then".
 */
export class CapacitorKeyValueStorage extends KeyValueStorageFacade {
  private module?: Promise<{ Preferences: PreferencesPlugin }>;

  constructor(
    private readonly loadModule: () => Promise<{ Preferences: PreferencesPlugin }> = () =>
      import('@capacitor/preferences'),
  ) {
    super();
  }

  private plugin(): Promise<{ Preferences: PreferencesPlugin }> {
    return (this.module ??= this.loadModule());
  }

  async load(): Promise<Map<string, string>> {
    const { Preferences } = await this.plugin();
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, i) => {
      const text = values[i].value;
      if (text !== null) {
        entries.set(key, text);
      }
    });
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await this.plugin();
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { Preferences } = await this.plugin();
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    const { Preferences } = await this.plugin();
    await Preferences.clear();
  }
}
