/*
 * Exercises `LocalStoreProvider` in two settings: over the browser's real `localStorage`, and over
 * `SlowStorage`, whose load ends only when a test calls `finishLoad`. The first shows how values
 * are turned into JSON text and back, when defaults apply and how changes from other tabs are
 * taken up. The second holds the load open so that writes, removals, clears and outside changes
 * can fall before it ends, and then checks which side wins. In both, reads come from the
 * provider's memory, while writes go on to the storage.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LocalStoreProvider, provideLocalStore } from './local-store.provider';
import { KeyValueStorageFacade } from './platform/key-value-storage.facade';

/** Device storage whose load finishes when the test says, as native Preferences may. */
class SlowStorage extends KeyValueStorageFacade {
  /**
   * Assigned inside `load`, so a test has to call `ls.load()` before it can finish the load.
   */
  finishLoad!: (entries: Map<string, string>) => void;
  /**
   * A mock that resolves at once, so a test can check its arguments or make a single write fail.
   */
  readonly set = vi.fn(async (_key: string, _text: string) => undefined);
  readonly remove = vi.fn(async (_key: string) => undefined);
  readonly clear = vi.fn(async () => undefined);
  /** What another tab's change would tell this one. */
  changeElsewhere: (key: string | null, text: string | null) => void = () => undefined;
  /**
   * The provider calls this in its constructor, so `changeElsewhere` reaches it as soon as it has
   * been injected, even before `load`.
   */
  override watch(onChange: (key: string | null, text: string | null) => void): () => void {
    this.changeElsewhere = onChange;
    // Stopping puts the do-nothing function back, so a late call no longer reaches a destroyed
    // provider.
    return () => (this.changeElsewhere = () => undefined);
  }
  load(): Promise<Map<string, string>> {
    return new Promise((resolve) => (this.finishLoad = resolve));
  }
}

describe('LocalStoreProvider', () => {
  // `localStorage` outlives the test injector, so entries left by one test would be loaded by the
  // next.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  describe('in a browser', () => {
    let ls: LocalStoreProvider;

    beforeEach(async () => {
      ls = TestBed.inject(LocalStoreProvider);
      // Once loaded, changes are no longer noted as made before the load, which is the normal
      // state of a running app.
      await ls.load();
    });

    // The falsy values matter here: `get` falls back to its default only for a missing key, a
    // stored null or unreadable text, so '', 0 and false must come back as themselves.
    it.each<[string, unknown]>([
      ['a text', 'fr'],
      ['the empty text', ''],
      ['zero', 0],
      ['no', false],
      ['a map', { rotation: true, news: false }],
      ['a list', [1, 'a']],
    ])('gives back %s it was given', (_, value) => {
      ls.set('key', value);
      expect(ls.get('key', 'default')).toEqual(value);
    });

    it.each<[string, unknown, unknown]>([
      ['without a default', undefined, undefined],
      ['with the default ""', '', ''],
      ['with a default map', { a: 1 }, { a: 1 }],
    ])('gives for a key never set, %s, the default', (_, fallback, expected) => {
      // Called with one argument when there is no default, so that both overloads of `get` are
      // used.
      expect(fallback === undefined ? ls.get('missing') : ls.get('missing', fallback)).toEqual(expected);
    });

    // The text null parses to null, while the other two make `JSON.parse` throw; `get` answers
    // both with the default.
    it.each([
      ['null', 'null'],
      ['text that is not JSON', '{oops'],
      ['a bare word', 'fr'],
    ])('gives the default for a stored %s', async (_, text) => {
      localStorage.setItem('settings-lang', text);
      // A second instance is needed because the injected one has already loaded, and its `load`
      // would hand back the same finished promise without reading again. The injection context is
      // there for the `inject` calls in the class's fields.
      const reloaded = TestBed.runInInjectionContext(() => new LocalStoreProvider());
      await reloaded.load();
      expect(reloaded.get('settings-lang', 'en')).toBe('en');
      expect(reloaded.get('settings-lang')).toBeUndefined();
    });

    it('stores JSON text in localStorage, so the empty text is stored and known', () => {
      ls.set('settings-lang', '');
      expect(ls.has('settings-lang')).toBe(true);
      // The two quotes are the JSON form of the empty text, so the entry differs from a key that
      // was never set.
      expect(localStorage.getItem('settings-lang')).toBe('""');
    });

    it('stores null for undefined, which reads back as the default', () => {
      // `JSON.stringify(undefined)` gives undefined instead of text, so `set` writes null in its
      // place and the default 0 applies on reading.
      ls.set('hide-ads-until', undefined);
      expect(localStorage.getItem('hide-ads-until')).toBe('null');
      expect(ls.get('hide-ads-until', 0)).toBe(0);
    });

    it('hands out a fresh copy, so changing a read value changes nothing stored', () => {
      ls.set('settings-notifications', { rotation: true });
      // Each `get` parses the stored text anew, so this changes only the object just returned. A
      // change has to go through `set` to last.
      ls.get<Record<string, boolean>>('settings-notifications', {})['rotation'] = false;
      expect(ls.get('settings-notifications')).toEqual({ rotation: true });
    });

    // In each expected list the first entry is what `get` returns afterwards and the second is
    // what the follower of the key was told. An event with a null key stands for a clear.
    it.each<[string, string | null, string | null, unknown[]]>([
      ['a write', 'settings-lang', '"ru"', ['ru', 'ru']],
      ['a removal', 'settings-lang', null, [undefined, undefined]],
      ['a clear', null, null, [undefined, undefined]],
    ])("follows %s another tab makes, and tells the key's followers", (_, key, newValue, expected) => {
      ls.set('settings-lang', 'en');
      const seen: unknown[] = [];
      ls.changes$<string>('settings-lang').subscribe((value) => seen.push(value));
      // Follows another key to show that a single write or removal stays silent for it. The 'role'
      // prefix tells its entries apart in the shared list.
      ls.changes$<string>('filter.role').subscribe((value) => seen.push(`role ${value}`));
      window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: localStorage }));
      // A clear concerns every key, so the role follower is told as well and adds 'role undefined'
      // at the end.
      expect([ls.get('settings-lang'), ...seen]).toEqual(key === null ? [...expected, 'role undefined'] : expected);
    });

    it('removes one key and clears all of them, in memory and on the device', () => {
      ls.set('a', 1);
      ls.set('b', 2);
      ls.remove('a');
      // Removing 'a' must leave 'b' alone, so both are checked before `clear` empties the rest.
      expect([ls.has('a'), ls.has('b'), localStorage.getItem('a')]).toEqual([false, true, null]);
      ls.clear();
      expect([ls.has('b'), localStorage.length]).toEqual([false, 0]);
    });
  });

  it('is loaded from the device before the app starts', async () => {
    // Written straight to `localStorage` as JSON text before the injector exists, as an earlier
    // run of the app would have left it.
    localStorage.setItem('settings-lang', '"fr"');
    localStorage.setItem('filter.show', 'true');
    TestBed.configureTestingModule({ providers: [provideLocalStore()] });
    // Resolves after the app initializers have finished, including the one that loads the store,
    // so the plain `get` calls below find their values.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const ls = TestBed.inject(LocalStoreProvider);
    expect([ls.get('settings-lang'), ls.get('filter.show')]).toEqual(['fr', true]);
  });

  describe('with storage that loads asynchronously', () => {
    let storage: SlowStorage;
    let ls: LocalStoreProvider;

    beforeEach(() => {
      storage = new SlowStorage();
      TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorageFacade, useValue: storage }] });
      ls = TestBed.inject(LocalStoreProvider);
    });

    // Shared by the tests below, which is fine because merging only reads from it. The inner
    // quotes make each value valid JSON text.
    const stored = new Map([
      ['a', '"device a"'],
      ['b', '"device b"'],
    ]);

    it('keeps changes made before the load over what the device held', async () => {
      const loaded = ls.load();
      // Both keys are noted as changed while the load is open, so merging skips them: 'a' keeps
      // the new value and 'b' does not come back.
      ls.set('a', 'mine');
      ls.remove('b');
      storage.finishLoad(stored);
      await loaded;
      expect([ls.get('a'), ls.has('b')]).toEqual(['mine', false]);
      // The device is written to at once, without waiting for the load, so it ends up agreeing
      // with memory.
      expect(storage.set).toHaveBeenCalledWith('a', '"mine"');
      expect(storage.remove).toHaveBeenCalledWith('b');
    });

    it('drops what the device held when cleared before the load', async () => {
      const loaded = ls.load();
      // A clear before the load makes merging skip everything read, including keys not touched
      // since. 'c' is set after the clear and stays.
      ls.clear();
      ls.set('c', 1);
      storage.finishLoad(stored);
      await loaded;
      expect([ls.has('a'), ls.has('b'), ls.get('c')]).toEqual([false, false, 1]);
    });

    it('follows the device again, once loaded, for keys it kept over the load', async () => {
      const loaded = ls.load();
      ls.set('a', 'mine');
      storage.finishLoad(stored);
      await loaded;
      expect(ls.get('a')).toBe('mine');
      // The protection of 'a' ends with the load. From then on a change made elsewhere replaces
      // the value, even one this tab had set itself.
      storage.changeElsewhere('a', '"from the other tab"');
      expect(ls.get('a')).toBe('from the other tab');
    });

    it('lets a change made elsewhere during the load win over what the load read', async () => {
      const loaded = ls.load();
      // Arrives while the load is open and counts as newer than what the load read, so 'a' is
      // skipped in the merge while 'b' is still taken from the device.
      storage.changeElsewhere('a', '"newer"');
      storage.finishLoad(stored);
      await loaded;
      expect([ls.get('a'), ls.get('b')]).toEqual(['newer', 'device b']);
    });

    it('logs a failed write and keeps the value for this session', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      storage.set.mockRejectedValueOnce(new Error('disk full'));
      ls.set('a', 1);
      // `set` returns nothing to await, and the rejection is logged in a later microtask, so the
      // test waits until the log shows up.
      await vi.waitFor(() => expect(error).toHaveBeenCalledWith('LocalStoreProvider set', new Error('disk full')));
      // Memory is updated before the write is tried, so a failed write does not take the value
      // away.
      expect(ls.get('a')).toBe(1);
    });
  });

  it('starts empty when the device cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = new SlowStorage();
    // Replaced before the provider calls it, so its first and only load is the one that fails.
    broken.load = () => Promise.reject(new Error('denied'));
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStorageFacade, useValue: broken }] });
    const ls = TestBed.inject(LocalStoreProvider);
    // Does not throw: the provider logs the failure and lets its promise resolve, so an app
    // waiting on the load still starts and reads get their defaults.
    await ls.load();
    expect(ls.get('settings-lang', 'en')).toBe('en');
    expect(error).toHaveBeenCalledWith('LocalStoreProvider load', new Error('denied'));
  });
});
