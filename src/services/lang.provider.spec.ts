/*
 * Exercises the choice of interface language and the arrival of its texts, with the real
 * `LangProvider`, `LocalStoreProvider` and `TranslationLoader` running over fakes for the cloud,
 * the dialog, the device language and the device storage. `start` builds that set-up, waits for
 * the stored entries and hands back the providers together with the fakes' records. A test then
 * calls `init` or `setLang`, delivers a language document by hand through `FakeStore`, and looks
 * at `T`, the installed translations, the loader log and the cached entry. Deliveries run
 * synchronously, so only promise callbacks need an awaited microtask before they can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { CloudDocument, CloudDocumentStore } from './cloud/cloud-document-store';
import { DialogProvider } from './dialog.provider';
import { LangProvider } from './lang.provider';
import { TextTable, flagEmoji, textAt } from './languages';
import { LocalStoreProvider } from './local-store.provider';
import { DeviceLanguageFacade } from './platform/device-language.facade';
import { BrowserKeyValueStorage, KeyValueStorageFacade } from './platform/key-value-storage.facade';
import { provideTranslations } from './provide-translations';
import { TranslationLoader } from './translation.loader';

/** A cloud store whose language documents the test delivers by hand. */
class FakeStore {
  /**
   * One subject per path, shared by every listen on it. A plain Subject replays nothing, so a
   * value delivered before a listen starts is lost to that listen.
   */
  readonly docs = new Map<string, Subject<unknown>>();
  /**
   * Paths in the order they were subscribed to, repeats included, so its length counts the listens
   * opened so far.
   */
  readonly listens: string[] = [];

  doc(path: string): Partial<CloudDocument<unknown>> {
    return {
      valueChanges: () =>
        new Observable((subscriber) => {
          // Recorded on subscription, not when `valueChanges` is called, so an observable that is
          // built but never subscribed leaves no trace here.
          this.listens.push(path);
          // Returning the subscription makes unsubscribing from the outer observable also end the
          // listen on the subject.
          return this.subject(path).subscribe(subscriber);
        }),
    };
  }

  deliver(path: string, value: unknown): void {
    this.subject(path).next(value);
  }

  private subject(path: string): Subject<unknown> {
    // Created on first use from either side, so `deliver` also works on a path nobody listens to
    // yet; the value then reaches no one.
    if (!this.docs.has(path)) this.docs.set(path, new Subject());
    return this.docs.get(path)!;
  }
}

const EN: TextTable = { GENERIC: { BACK: 'Back' }, HEROES_PAGE: { TABS_TITLE: 'Heroes' } };
const DE: TextTable = { GENERIC: { BACK: 'Zurück' }, HEROES_PAGE: { TABS_TITLE: 'Helden' } };

/**
 * Must run before the first inject, because TestBed takes no further configuration once its
 * injector exists.
 */
function setup(options: { deviceTag?: string; stored?: Record<string, unknown> } = {}) {
  const store = new FakeStore();
  // Show and hide calls share one list, so a test can check their order as well as their number.
  const loaders: string[] = [];
  const dialog = {
    showLoader: vi.fn(async (name: string, text: string) => void loaders.push(`show ${name} ${text}`)),
    hideLoader: vi.fn((name: string) => void loaders.push(`hide ${name}`)),
  };
  // Values are kept as JSON text because `LocalStoreProvider.get` parses what it reads: the code
  // 'de' is held as "\"de\"" with its quotes, and null as the text null.
  const storage = new Map(Object.entries(options.stored ?? {}).map(([key, value]) => [key, JSON.stringify(value)]));
  TestBed.configureTestingModule({
    providers: [
      provideTranslations(),
      { provide: CloudDocumentStore, useValue: store },
      { provide: DialogProvider, useValue: dialog },
      { provide: DeviceLanguageFacade, useValue: { languageTag: () => options.deviceTag ?? 'en-US' } },
      {
        provide: KeyValueStorageFacade,
        useValue: {
          load: async () => storage,
          // Writes go nowhere, yet reading back still works because `LocalStoreProvider` answers
          // from its own memory. They must return a promise all the same, since the provider
          // attaches a `catch` to it.
          set: async () => undefined,
          remove: async () => undefined,
          clear: async () => undefined,
          // The browser's real watch is used so that a `storage` event dispatched on the window
          // travels through `LocalStoreProvider` to `LangProvider`.
          watch: (onChange: (key: string | null, text: string | null) => void) =>
            new BrowserKeyValueStorage().watch(onChange),
        },
      },
    ],
  });
  return { store, dialog, loaders };
}

async function start(options: Parameters<typeof setup>[0] = {}) {
  const context = setup(options);
  const ls = TestBed.inject(LocalStoreProvider);
  // `guessLangCode` reads the store synchronously, so the entries have to be in memory before
  // `init`; otherwise a stored code would be overlooked and the device language taken.
  await ls.load();
  return { ...context, ls, lang: TestBed.inject(LangProvider), translate: TestBed.inject(TranslateService) };
}

describe('LangProvider.guessLangCode', () => {
  // A stored code wins when the table knows it; after that the first two characters of the device
  // tag decide, and 'en' is the last resort. The comparison is case-sensitive: 'FR-fr' gives 'FR',
  // which is not in the table, so the result is 'en'.
  it.each([
    ['de-AT', undefined, 'de'],
    ['fr-FR', undefined, 'fr'],
    ['pt-BR', undefined, 'pt'],
    ['zh-CN', undefined, 'zh'],
    ['ja-JP', undefined, 'en'],
    ['FR-fr', undefined, 'en'],
    ['', undefined, 'en'],
    ['de-DE', 'it', 'it'],
    // A stored code the table does not know (from elsewhere, or damaged) counts as none.
    ['de-DE', 'xx', 'de'],
    ['de-DE', '', 'de'],
    ['ja-JP', 'xx', 'en'],
  ])('device %s with stored %s gives %s', async (deviceTag, stored, expected) => {
    // The key is left out when nothing is stored, because `JSON.stringify(undefined)` yields no
    // text to put in the map.
    const { lang } = await start({ deviceTag, stored: stored === undefined ? {} : { 'settings-lang': stored } });
    expect(lang.guessLangCode()).toBe(expected);
  });
});

describe('LangProvider.getLangFlag and getLangLabel', () => {
  // The flag comes from the table's country code, not from the language code: 'zh' is shown with
  // the flag of 'TW' and 'en' with that of 'US'.
  it.each([
    ['zh', '\u{1F1F9}\u{1F1FC}', '繁體中文'],
    ['en', '\u{1F1FA}\u{1F1F8}', 'English'],
    ['ko', '\u{1F1F0}\u{1F1F7}', '한국어'],
  ])('%s', async (code, flag, label) => {
    const { lang } = await start();
    expect(lang.getLangFlag(code)).toBe(flag);
    expect(lang.getLangLabel(code)).toBe(label);
  });

  it('spells any two letters as regional indicators', () => {
    // F is 5 letters after A and R is 17, so 0x1F1E6 becomes 0x1F1EB and 0x1F1F7. No table lookup
    // takes part, unlike in `getLangFlag`.
    expect(flagEmoji('FR')).toBe('\u{1F1EB}\u{1F1F7}');
  });
});

describe('LangProvider start-up', () => {
  it('a stored empty code starts in the guessed language and the loader goes when its texts arrive', async () => {
    // The empty text is a stored value but not a known code, so the guess moves on to 'ru-RU' and
    // gives 'ru'.
    const { lang, store, loaders } = await start({ deviceTag: 'ru-RU', stored: { 'settings-lang': '' } });
    // Not awaited: the promise resolves only once texts are installed, and those come from the
    // delivery two lines below.
    void lang.init();
    expect(store.listens).toEqual(['/games/hots/langs/ru']);
    store.deliver('/games/hots/langs/ru', { ui: EN });
    expect(loaders).toEqual(['show fetching-i18n-UI Fetching translations...', 'hide fetching-i18n-UI']);
  });

  it('takes up a language another tab of the app chose', async () => {
    // Only 'en' has cached texts, so `init` can finish without a delivery while 'de' has to wait
    // for its document.
    const { lang, store, translate } = await start({ stored: { 'settings-lang': 'en', 'i18n-ui-en': EN } });
    await lang.init();
    const codes: string[] = [];
    // The subject behind `getLang$` replays its current value, which is why 'en' is the first
    // entry without any change being made.
    lang.getLang$().subscribe((code) => codes.push(code));
    // Browsers send this event only to the other tabs, so the test dispatches it itself. The new
    // value is JSON text, hence the inner quotes around de.
    window.dispatchEvent(
      new StorageEvent('storage', { key: 'settings-lang', newValue: '"de"', storageArea: localStorage }),
    );
    store.deliver('/games/hots/langs/de', { ui: DE });
    await Promise.resolve();
    expect(codes).toEqual(['en', 'de']);
    expect(translate.instant('HEROES_PAGE.TABS_TITLE')).toBe('Helden');
  });

  it('a cloud error on the texts hides the loader instead of leaving it up', async () => {
    const { lang, store, loaders } = await start({ stored: { 'settings-lang': 'pl' } });
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    void lang.init();
    // The subject exists because `init` has already listened on this path; before that, the lookup
    // would give undefined.
    store.docs.get('/games/hots/langs/pl')!.error(new Error('refused'));
    expect(loaders).toEqual(['show fetching-i18n-UI Fetching translations...', 'hide fetching-i18n-UI']);
  });

  // A caption is set only when the mode is 'ios'. In the 'md' case `updateConfig` returns early,
  // so `set` stays empty and the lookup gives undefined.
  it.each([
    ['ios', 'Zurück'],
    ['md', undefined],
  ])('in the %s look the back caption is %s', async (mode, caption) => {
    const set: Record<string, unknown> = {};
    const runtime = globalThis as { Ionic?: unknown };
    // The runtime is a global shared with the other tests, so the earlier value is kept and put
    // back in `finally`, even when an expectation fails.
    const before = runtime.Ionic;
    runtime.Ionic = {
      config: {
        get: (key: string) => (key === 'mode' ? mode : undefined),
        set: (key: string, v: unknown) => (set[key] = v),
      },
    };
    try {
      // With the table cached, `init` resolves without a delivery, and the caption is read after
      // the texts are installed, so it is already the German one.
      const { lang } = await start({ stored: { 'settings-lang': 'de', 'i18n-ui-de': DE } });
      await lang.init();
      expect(set['backButtonText']).toBe(caption);
    } finally {
      runtime.Ionic = before;
    }
  });

  it('first start: stores the guess, shows the loader until the document arrives, then installs and caches', async () => {
    const { lang, ls, store, loaders, translate } = await start({ deviceTag: 'de-AT' });
    let done = false;
    const codes: string[] = [];
    // Subscribed before `init` to catch the initial empty code, which stands until `setLang` runs.
    lang.getLang$().subscribe((code) => codes.push(code));
    void lang.init().then(() => (done = true));

    // `setLang` stores and announces the code before any text arrives, so both can be checked
    // without waiting.
    expect(ls.get('settings-lang')).toBe('de');
    expect(codes).toEqual(['', 'de']);
    expect(loaders).toEqual(['show fetching-i18n-UI Fetching translations...']);
    expect(store.listens).toEqual(['/games/hots/langs/de']);
    // Gives the `then` callback a chance to run; without this turn, `done` would be false even if
    // the promise had already resolved.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(lang.T).toEqual({});

    store.deliver('/games/hots/langs/de', { ui: DE });
    await Promise.resolve();
    expect(done).toBe(true);
    expect(loaders).toEqual(['show fetching-i18n-UI Fetching translations...', 'hide fetching-i18n-UI']);
    expect(lang.T).toEqual(DE);
    expect(translate.instant('HEROES_PAGE.TABS_TITLE')).toBe('Helden');
    // The delivered table is also kept under the language's own key, which is what lets a second
    // start do without the cloud.
    expect(ls.get('i18n-ui-de')).toEqual(DE);
  });

  it('second start: installs the cached texts before any cloud answer, without the loader', async () => {
    const { lang, store, dialog, translate, ls } = await start({ stored: { 'settings-lang': 'de', 'i18n-ui-de': DE } });
    let done = false;
    void lang.init().then(() => (done = true));
    // One microtask is enough, because the cached table is installed during the `init` call and
    // only the callback is still queued.
    await Promise.resolve();

    expect(done).toBe(true);
    expect(dialog.showLoader).not.toHaveBeenCalled();
    expect(translate.instant('GENERIC.BACK')).toBe('Zurück');

    // One listen caches, the other delivers: a change of the document reaches both.
    const fresh = { ...DE, GENERIC: { BACK: 'Zurück!' } };
    // Both listens are on the same path and so share one subject; a single delivery reaches the
    // two of them.
    expect(store.listens).toEqual(['/games/hots/langs/de', '/games/hots/langs/de']);
    store.deliver('/games/hots/langs/de', { ui: fresh });
    expect(translate.instant('GENERIC.BACK')).toBe('Zurück!');
    expect(lang.T).toEqual(fresh);
    expect(ls.get('i18n-ui-de')).toEqual(fresh);
  });

  it('a missing or empty document hides the loader, caches the empty table and keeps the texts shown', async () => {
    // English is cached and in use first, so there are texts on screen that an empty Polish
    // document could wrongly replace.
    const { lang, store, loaders, translate, ls } = await start({
      stored: { 'settings-lang': 'en', 'i18n-ui-en': EN },
    });
    await lang.init();

    let done = false;
    void lang.setLang('pl').then(() => (done = true));
    // The missing document is cached as an empty table, but the filter in `setLang` drops empty
    // tables. `T` therefore stays English and the promise stays pending.
    store.deliver('/games/hots/langs/pl', undefined);
    await Promise.resolve();

    expect(loaders).toEqual(['show fetching-i18n-UI Fetching translations...', 'hide fetching-i18n-UI']);
    expect(ls.get('i18n-ui-pl')).toEqual({});
    expect(done).toBe(false);
    expect(lang.T).toEqual(EN);
    expect(translate.instant('HEROES_PAGE.TABS_TITLE')).toBe('Heroes');

    // Neither an empty document nor one without `ui` holds any texts, so both are treated like the
    // missing one.
    store.deliver('/games/hots/langs/pl', {});
    store.deliver('/games/hots/langs/pl', { other: 1 });
    expect(done).toBe(false);
    // The same listen is still open, so the first table with texts completes the `setLang` call
    // made earlier.
    store.deliver('/games/hots/langs/pl', { ui: { HEROES_PAGE: { TABS_TITLE: 'Bohaterowie' } } });
    await Promise.resolve();
    expect(done).toBe(true);
    expect(translate.instant('HEROES_PAGE.TABS_TITLE')).toBe('Bohaterowie');
  });

  it('switching back to a language loaded before reuses its texts without asking the loader again', async () => {
    const { lang, store } = await start({ stored: { 'settings-lang': 'en', 'i18n-ui-en': EN, 'i18n-ui-de': DE } });
    await lang.init();
    await lang.setLang('de');
    expect(document.documentElement.lang).toBe('de');
    // Taken after both languages were chosen once, so a further listen could only come from
    // choosing 'en' again.
    const listens = store.listens.length;
    await lang.setLang('en');
    expect(store.listens.length).toBe(listens);
    expect(lang.T).toEqual(EN);
    expect(document.documentElement.lang).toBe('en');
  });

  it('follows the document of a language chosen again after another one', async () => {
    // Both tables are cached, so the three switches finish without deliveries, and the only
    // delivery is the change under test.
    const { lang, store, translate } = await start({
      stored: { 'settings-lang': 'en', 'i18n-ui-en': EN, 'i18n-ui-de': DE },
    });
    await lang.init();
    await lang.setLang('de');
    await lang.setLang('en');

    const fresh = { ...EN, GENERIC: { BACK: 'Go back' } };
    // Reaches the app because the listen opened for 'en' was not closed while 'de' was in use, and
    // 'en' is once more the current code.
    store.deliver('/games/hots/langs/en', { ui: fresh });
    expect(translate.instant('GENERIC.BACK')).toBe('Go back');
    expect(lang.T).toEqual(fresh);
  });

  it('keeps T on the chosen language when an earlier language document changes', async () => {
    const { lang, store } = await start({ stored: { 'settings-lang': 'en', 'i18n-ui-en': EN, 'i18n-ui-de': DE } });
    await lang.init();
    await lang.setLang('de');
    // The English listen is still open and does receive this, but the current code is 'de', so the
    // filter in `setLang` keeps the table out of `T`.
    store.deliver('/games/hots/langs/en', { ui: { ...EN, GENERIC: { BACK: 'Go back' } } });
    expect(lang.T).toEqual(DE);
  });
});

describe('TranslationLoader', () => {
  it('reads a stored null as the empty table and counts it as cached', async () => {
    // The entry exists with the JSON text null, which is different from having no entry, as for
    // 'it' below.
    await start({ stored: { 'i18n-ui-fr': null } });
    const loader = TestBed.inject(TranslationLoader);
    expect(loader.hasLocalTranslation('fr')).toBe(true);
    expect(loader.getLocalTranslation('fr')).toEqual({});
    expect(loader.hasLocalTranslation('it')).toBe(false);
  });

  it('delivers the cached table first, within the subscription', async () => {
    const { store } = await start({ stored: { 'i18n-ui-fr': EN } });
    const seen: TextTable[] = [];
    TestBed.inject(TranslationLoader)
      .getTranslation('fr')
      .subscribe((table) => seen.push(table));
    // Checked without any await, which shows that the cached table came during `subscribe` itself.
    expect(seen).toEqual([EN]);
    store.deliver('/games/hots/langs/fr', { ui: DE });
    expect(seen).toEqual([EN, DE]);
  });
});

describe('textAt', () => {
  // The path must end on a text. 'GENERIC' ends on a group, 'GENERIC.BACK.MORE' tries to go below
  // the text 'Back', and 'NOPE' is not there; each gives the empty text instead of throwing.
  it.each([
    ['HEROES_PAGE.TABS_TITLE', 'Heroes'],
    ['GENERIC.BACK', 'Back'],
    ['GENERIC', ''],
    ['GENERIC.BACK.MORE', ''],
    ['NOPE.BACK', ''],
  ])('%s gives "%s"', (key, text) => {
    expect(textAt(EN, key)).toBe(text);
  });

  it('gives "" before any table arrived', () => {
    // An empty table is also what `LangProvider.T` holds before its first install.
    expect(textAt({}, 'GENERIC.BACK')).toBe('');
  });

  it('gives "" for a key under a group that the document holds as null', () => {
    // Parsed from JSON because the `TextTable` type does not allow null. Since `typeof null` is
    // 'object', `textAt` needs its own null check to get past this group.
    const table = JSON.parse('{"GENERIC": null}') as TextTable;
    expect(textAt(table, 'GENERIC.BACK')).toBe('');
  });
});
