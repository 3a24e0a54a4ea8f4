/*
 * Runs the real `BuildShareProvider`, with the real code formatting and parsing behind it, against
 * stubbed device, toast, text and hero providers. `setUp` builds a fresh injector for a test and
 * hands back the spies beside the provider, so a test acts on the provider and then reads what
 * reached the clipboard, the share sheet or the toast. The last group leaves `setUp` aside,
 * because `setUp` replaces `APP_ADDRESS` and that group checks the token's own factory.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import { environment } from '../environments/environment';
import { Hero } from '../records';
import { APP_ADDRESS, BuildShareProvider } from './build-share.provider';
import { HeroProvider } from './hero.provider';
import { LangProvider } from './lang.provider';
import { ClipboardFacade } from './platform/clipboard.facade';
import { PlatformFacade } from './platform/platform.facade';
import { ShareFacade, ShareOutcome } from './platform/share.facade';
import { ToastProvider } from './toast.provider';

/**
 * Two talents in tier 1 and one in tier 4 set the digits used below: a digit is the talent's
 * position in its tier counted from 1, so `v1b` with `v4a` is 21. The three identifiers differ so
 * that a test shows which one is used: codes are written with `hyperlinkId`, links with `slug`.
 */
const valla = new Hero({
  slug: 'valla',
  name: 'Valla',
  hyperlinkId: 'Valla',
  cHeroId: 'DemonHunter',
  talents: { '1': [{ slug: 'v1a' }, { slug: 'v1b' }], '4': [{ slug: 'v4a' }] },
});
const T = {
  HERO_PAGE: {
    BUILDS: { CODE_COPIED: 'Code copied.', COPY_FAILED: 'Could not copy.', LINK_COPIED: 'Link copied.' },
    TALENTS: {
      CODE_MALFORMED: 'Not a code.',
      CODE_UNKNOWN_HERO: 'Unknown hero.',
      CODE_NO_SUCH_TALENT: 'No such talent.',
    },
  },
};

/**
 * Passing `undefined` for an argument keeps its default, which lets a test replace only the
 * clipboard or only the text table.
 */
function setUp(
  share: () => Promise<ShareOutcome> = async () => 'shared',
  write = async (_: string) => undefined,
  table: object = T,
) {
  const calls = { write: vi.fn(write), share: vi.fn(share), toast: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ClipboardFacade, useValue: { write: calls.write, read: async () => undefined } },
      { provide: ShareFacade, useValue: { share: calls.share } },
      { provide: ToastProvider, useValue: { show: calls.toast } },
      { provide: LangProvider, useValue: { T: table } },
      provideTranslateService(),
      { provide: HeroProvider, useValue: { heroes: [valla] } },
      { provide: APP_ADDRESS, useValue: () => 'https://vantrel.example/' },
    ],
  });
  return { calls, sharing: TestBed.inject(BuildShareProvider) };
}

describe('BuildShareProvider', () => {
  // The failure paths log through `console.error` before they toast; the mock keeps those expected
  // errors out of the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('copyCode', () => {
    it('copies the chat code and says so', async () => {
      const { calls, sharing } = setUp();
      await sharing.copyCode(valla, ['v1b', 'v4a']);
      expect(calls.write).toHaveBeenCalledExactlyOnceWith('[T21,Valla]');
      expect(calls.toast).toHaveBeenCalledExactlyOnceWith('success', 'Code copied.');
    });

    it('says when the device refuses to copy', async () => {
      // The rejection has to be caught inside `copyCode`: the awaited call below would otherwise
      // throw and fail the test before the toast is checked.
      const { calls, sharing } = setUp(undefined, async () => Promise.reject(new Error('refused')));
      await sharing.copyCode(valla, ['v1b', 'v4a']);
      expect(calls.toast).toHaveBeenCalledExactlyOnceWith('error', 'Could not copy.');
    });
  });

  describe('share', () => {
    it('shares a link to the pick, with the chat code in the text', async () => {
      const { calls, sharing } = setUp();
      // The tier without a pick becomes a 0 instead of being dropped, so `v1a` alone gives 10 and
      // later digits keep their tier.
      await sharing.share(valla, 'Burst', ['v1a', undefined]);
      expect(calls.share).toHaveBeenCalledExactlyOnceWith({
        title: 'Valla · Burst',
        text: 'Valla · Burst [T10,Valla]',
        url: 'https://vantrel.example/#/hero/valla/talents?build=10',
      });
    });

    // Only `copied` needs a toast, since the user has seen no sheet and could not know that the
    // link is on the clipboard.
    it.each<[ShareOutcome, [string, string][]]>([
      ['shared', []],
      ['cancelled', []],
      ['copied', [['success', 'Link copied.']]],
    ])('after %s shows %j', async (outcome, toasts) => {
      const { calls, sharing } = setUp(async () => outcome);
      await sharing.share(valla, 'Burst', ['v1a', 'v4a']);
      expect(calls.toast.mock.calls).toEqual(toasts);
    });

    it('says when neither sharing nor copying worked', async () => {
      const { calls, sharing } = setUp(async () => Promise.reject(new Error('no clipboard')));
      await sharing.share(valla, 'Burst', ['v1a', 'v4a']);
      expect(calls.toast).toHaveBeenCalledExactlyOnceWith('error', 'Could not copy.');
    });
  });

  describe('read', () => {
    it('reads a code against the catalogue, quietly', () => {
      const { calls, sharing } = setUp();
      // The lower-case `demonhunter` matches `cHeroId`, so reading accepts more spellings of a
      // hero than writing produces.
      const result = sharing.read('[T21,demonhunter]');
      // Checking `ok` first narrows the result type; a failed read would make the expression
      // `false` and fail the comparison.
      expect(result.ok && [result.hero, result.talents]).toEqual([valla, ['v1b', 'v4a']]);
      expect(calls.toast).not.toHaveBeenCalled();
    });

    // Each row reaches a different error kind. In `[T31,Valla]` the 3 asks for a third talent in
    // tier 1, which has two.
    it.each([
      ['a malformed code', 'T2x1', 'Not a code.'],
      ['an unknown hero', '[T21,Nobody]', 'Unknown hero.'],
      ['a digit beyond a tier', '[T31,Valla]', 'No such talent.'],
    ])('gives %s one toast', (_case, text, message) => {
      const { calls, sharing } = setUp();
      expect(sharing.read(text).ok).toBe(false);
      expect(calls.toast).toHaveBeenCalledExactlyOnceWith('info', message, 3000);
    });
  });

  it('waits for the texts when a link opened the app before they came', async () => {
    // With an empty table the key has no text, so `say` subscribes to the translation stream
    // instead of showing a toast at once.
    const { calls, sharing } = setUp(undefined, undefined, {});
    sharing.showLoaded();
    expect(calls.toast).not.toHaveBeenCalled();
    const translate = TestBed.inject(TranslateService);
    translate.use('ru');
    translate.setTranslation('ru', { HERO_PAGE: { TALENTS: { CODE_LOADED: 'Билд загружен.' } } });
    // The toast comes from that subscription, so the check polls for it; the exact count also
    // shows that `take(1)` lets one text through.
    await vi.waitFor(() => expect(calls.toast).toHaveBeenCalledExactlyOnceWith('success', 'Билд загружен.'));
  });

  describe('the address links start from', () => {
    const site = environment.webSiteUrl;
    // `environment` is one object shared by the module's importers, so a changed address would
    // leak into later tests if it were not put back.
    afterEach(() => (environment.webSiteUrl = site));

    // The web site address wins only when the shell is native and an address is set; the first row
    // shows that a set address alone changes nothing.
    it.each([
      ['the page in a browser', false, 'https://vantrel.example', `${location.origin}${location.pathname}`],
      ['the web site in the native shell', true, 'https://vantrel.example', 'https://vantrel.example'],
      ['the page in a shell built without a web site', true, '', `${location.origin}${location.pathname}`],
    ])('is %s', (_case, native, webSiteUrl, address) => {
      environment.webSiteUrl = webSiteUrl;
      TestBed.configureTestingModule({
        providers: [{ provide: PlatformFacade, useValue: { isNative: () => native } }],
      });
      expect(TestBed.inject(APP_ADDRESS)()).toBe(address);
    });
  });
});
