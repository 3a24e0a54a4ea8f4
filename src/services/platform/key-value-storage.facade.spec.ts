/*
 * Checks that the platform test picks the storage class, and that both classes store, remove and
 * clear text entries alike. The browser class works on `localStorage` directly and the Capacitor
 * class ends up there too, so both groups share one store; emptying it before each test keeps
 * entries from leaking between them. A last test swaps in a fake module loader to count how often
 * the plug-in is imported.
 */
import { TestBed } from '@angular/core/testing';
import type { PreferencesPlugin } from '@capacitor/preferences';

import { BrowserKeyValueStorage, CapacitorKeyValueStorage, KeyValueStorageFacade } from './key-value-storage.facade';
import { PlatformFacade } from './platform.facade';

describe('KeyValueStorageFacade', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [false, BrowserKeyValueStorage],
    [true, CapacitorKeyValueStorage],
  ])('native mode %s gets %o', (native, implementation) => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformFacade, useValue: { isNative: () => native } }],
    });
    expect(TestBed.inject(KeyValueStorageFacade)).toBeInstanceOf(implementation);
  });

  describe('in a browser', () => {
    const storage = new BrowserKeyValueStorage();

    it('loads every entry of localStorage', async () => {
      localStorage.setItem('settings-lang', '"fr"');
      localStorage.setItem('filter.show', 'true');
      // The quotes stay part of the value: storage holds plain text and `load` parses nothing.
      expect(await storage.load()).toEqual(
        new Map([
          ['settings-lang', '"fr"'],
          ['filter.show', 'true'],
        ]),
      );
    });

    it('writes, removes and clears localStorage', async () => {
      await storage.set('a', '1');
      await storage.set('b', '2');
      await storage.remove('a');
      expect([localStorage.getItem('a'), localStorage.getItem('b')]).toEqual([null, '2']);
      await storage.clear();
      expect(localStorage.length).toBe(0);
    });
  });

  // Outside a phone the Preferences plug-in answers from its own web half (localStorage under a
  // "CapacitorStorage." prefix), so the calls below reach the real plug-in API.
  describe('through Capacitor Preferences', () => {
    const storage = new CapacitorKeyValueStorage();

    it('loads only its own entries and writes through the plug-in', async () => {
      // Written without the plug-in's prefix, so `load` must leave this entry out of its map.
      localStorage.setItem('unrelated', 'x');
      await storage.set('settings-lang', '"de"');
      await storage.set('hide-ads-until', '0');
      // Looking the key up with its prefix proves that the write went through the plug-in; `load`
      // then gives the key back without it.
      expect(localStorage.getItem('CapacitorStorage.settings-lang')).toBe('"de"');
      expect(await storage.load()).toEqual(
        new Map([
          ['settings-lang', '"de"'],
          ['hide-ads-until', '0'],
        ]),
      );
    });

    it('removes and clears', async () => {
      await storage.set('a', '1');
      await storage.set('b', '2');
      await storage.remove('a');
      expect([...(await storage.load()).keys()]).toEqual(['b']);
      await storage.clear();
      expect((await storage.load()).size).toBe(0);
    });

    it('loads the plug-in once, on first use', async () => {
      // With no keys listed, `load` never asks for a value, so `keys` is the one method the fake
      // needs.
      const Preferences = { keys: vi.fn(async () => ({ keys: [] })) } as unknown as PreferencesPlugin;
      const loadModule = vi.fn(async () => ({ Preferences }));
      const lazy = new CapacitorKeyValueStorage(loadModule);
      expect(loadModule).not.toHaveBeenCalled();
      await lazy.load();
      await lazy.load();
      expect(loadModule).toHaveBeenCalledTimes(1);
    });
  });
});
