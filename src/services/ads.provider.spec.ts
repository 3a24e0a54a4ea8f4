/*
 * Tests AdsProvider together with the real CapacitorAds facade over a fake AdMob plug-in, so an
 * event fired by hand travels through the facade to the loader, the toast, the banner and the
 * stored hiding period. A test calls setup, seeds the store if it needs to, runs start, and then
 * drives the provider with emit, returnToForeground and a moved clock. Seeding comes before start,
 * because init reads the stored period at once. The last suite checks which facade a platform gets
 * and that the plug-in is initialised once.
 */
import { TestBed } from '@angular/core/testing';
import {
  BannerAdPluginEvents,
  BannerAdPosition,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdOptions, BannerAdOptions } from '@capacitor-community/admob';
import { Subject } from 'rxjs';

import { AD_SETTINGS, AdSettings, AdsProvider, HIDE_ADS_UNTIL } from './ads.provider';
import { DialogProvider } from './dialog.provider';
import { LocalStoreProvider } from './local-store.provider';
import { AdsFacade, BrowserAds, CapacitorAds } from './platform/ads.facade';
import { AppLifecycleFacade } from './platform/app-lifecycle.facade';
import { PlatformFacade, PlatformName } from './platform/platform.facade';
import { ToastProvider } from './toast.provider';

const UNITS = {
  iosBanner: 'ios-banner',
  iosInterstitial: 'ios-inter',
  iosVideo: 'ios-video',
  androidBanner: 'android-banner',
  androidInterstitial: 'android-inter',
  androidVideo: 'android-video',
};
const HOUR = 3_600_000;
/**
 * The trailing Z makes these UTC moments, so the results do not depend on the machine's time zone.
 */
const at = (time: string) => new Date(`2026-03-01T${time}:00Z`).getTime();
/**
 * A timeout runs after the queued promise callbacks and those they queue in turn, so one flush
 * carries a chain of settled promises to its end. It needs the real setTimeout: with a faked one
 * it would wait until someone advanced the timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

/** The AdMob plug-in as the facade sees it: every call recorded, its events fired by hand. */
function fakeAdMob() {
  // Holds one handler per event name; a second listener for the same event would replace the
  // first.
  const handlers = new Map<string, (info?: unknown) => void>();
  // Takes in listener registrations, initialize, showBanner and removeBanner, in call order. Calls
  // for full-screen ads are not added, so they are checked on the mocks instead.
  const calls: string[] = [];
  const AdMob = {
    initialize: vi.fn(async () => void calls.push('initialize')),
    showBanner: vi.fn(async (_: BannerAdOptions) => void calls.push('showBanner')),
    removeBanner: vi.fn(async () => void calls.push('removeBanner')),
    prepareInterstitial: vi.fn(async (options: AdOptions) => ({ adUnitId: options.adId })),
    prepareRewardVideoAd: vi.fn(async (options: AdOptions) => ({ adUnitId: options.adId })),
    showInterstitial: vi.fn(async () => undefined),
    showRewardVideoAd: vi.fn(async () => ({ type: 'hours', amount: 48 })),
    addListener: vi.fn(async (event: string, handler: (info?: unknown) => void) => {
      calls.push(`listen ${event}`);
      handlers.set(event, handler);
      return { remove: async () => undefined };
    }),
  };
  // The event and position enums are the plug-in's own, so emit and the facade share the same
  // names; only AdMob is replaced.
  const module = { AdMob, BannerAdPluginEvents, InterstitialAdPluginEvents, RewardAdPluginEvents, BannerAdPosition };
  const emit = async (event: string, info?: unknown) => {
    // the plug-in fires its events whether anyone listens or not
    handlers.get(event)?.(info);
    // The handler itself runs synchronously, but what it sets off may continue in promises, so the
    // caller can check results once emit resolves.
    await flush();
  };
  return { AdMob, calls, emit, facade: new CapacitorAds(async () => module as never) };
}

/**
 * Wires a new provider but does not call init, which leaves room to seed the store or make a mock
 * reject first. Each option has its own default: setup({ browser: true }) still means Android
 * units and test ads.
 */
function setup({
  platform = 'android' as PlatformName,
  settings = { units: UNITS, testing: true } as AdSettings,
  browser = false,
} = {}) {
  const plugin = fakeAdMob();
  const resume = new Subject<void>();
  const loaders = new Map<string, string>();
  const toast = { show: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformFacade, useValue: { isNative: () => true, name: () => platform } },
      { provide: AdsFacade, useValue: browser ? new BrowserAds() : plugin.facade },
      { provide: AppLifecycleFacade, useValue: { resume$: resume, pause$: new Subject() } },
      { provide: AD_SETTINGS, useValue: settings },
      { provide: ToastProvider, useValue: toast },
      {
        provide: DialogProvider,
        useValue: {
          // An async function runs at once up to its first await, so the map changes during the
          // call and a test can look for the loader right after asking for an ad.
          showLoader: async (name: string, text: string) => void loaders.set(name, text),
          hideLoader: (name: string) => void loaders.delete(name),
        },
      },
    ],
  });
  const ls = TestBed.inject(LocalStoreProvider);
  const ads = TestBed.inject(AdsProvider);
  const start = async () => {
    ads.init();
    await flush();
  };
  const returnToForeground = async () => {
    resume.next();
    await flush();
  };
  return { ads, ls, plugin, toast, loaders, start, returnToForeground };
}

describe('AdsProvider', () => {
  beforeEach(() => {
    localStorage.clear();
    // Only Date is faked: the provider reads the time through Date.now(), while flush still needs
    // a working setTimeout. The clock stands still between calls to setSystemTime.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at('10:00'));
  });
  afterEach(() => vi.useRealTimers());

  it('first start: listens before anything is asked, then shows the banner at the bottom centre', async () => {
    const { plugin, start } = setup();
    await start();
    // The provider subscribes to the facade's streams before it asks for the banner, and the
    // facade registers its listeners before initialize, so no early event is missed.
    expect(plugin.calls.slice(-2)).toEqual(['initialize', 'showBanner']);
    expect(plugin.calls.slice(0, -2).every((call) => call.startsWith('listen'))).toBe(true);
    expect(plugin.AdMob.showBanner).toHaveBeenCalledExactlyOnceWith({
      adId: 'android-banner',
      isTesting: true,
      position: 'BOTTOM_CENTER',
    });
  });

  it.each([
    ['ios', true, ['ios-banner', 'ios-inter', 'ios-video']],
    ['android', true, ['android-banner', 'android-inter', 'android-video']],
    ['web', false, ['android-banner', 'android-inter', 'android-video']],
  ] as const)('on %s (test ads %s) uses the units %o', async (platform, testing, [banner, inter, video]) => {
    // The provider compares the platform name with "ios" alone, which is why "web" gets the
    // Android units.
    const { ads, plugin, start } = setup({ platform, settings: { units: UNITS, testing } });
    await start();
    ads.showInterstitial();
    ads.showRewardVideo();
    await flush();
    expect(plugin.AdMob.showBanner).toHaveBeenCalledWith(expect.objectContaining({ adId: banner, isTesting: testing }));
    expect(plugin.AdMob.prepareInterstitial).toHaveBeenCalledWith({ adId: inter, isTesting: testing });
    expect(plugin.AdMob.prepareRewardVideoAd).toHaveBeenCalledWith({ adId: video, isTesting: testing });
  });

  it('an interstitial closed at 10:00 hides banners until 11:00, checked at each return to the foreground', async () => {
    const { ads, ls, plugin, toast, loaders, start, returnToForeground } = setup();
    await start();
    ads.showInterstitial();
    // No flush is needed: showInterstitial opens the loader before it asks the facade to prepare
    // the ad.
    expect(loaders.get('fetching-ad')).toBe('Fetching ad...');

    // Loaded is what triggers showing: the provider answers it by showing the ad and closing the
    // loader.
    await plugin.emit(InterstitialAdPluginEvents.Loaded, { adUnitId: 'android-inter' });
    expect(plugin.AdMob.showInterstitial).toHaveBeenCalledOnce();
    expect(loaders.size).toBe(0);

    await plugin.emit(InterstitialAdPluginEvents.Showed);
    await plugin.emit(InterstitialAdPluginEvents.Dismissed);
    expect(plugin.AdMob.removeBanner).toHaveBeenCalledOnce();
    expect(toast.show).toHaveBeenCalledExactlyOnceWith('success', 'Banner ads are removed for 1 hour');
    // Closing sets the period, not loading or showing: 10:00 plus 1 hour.
    expect(ls.get(HIDE_ADS_UNTIL)).toBe(at('11:00'));

    vi.setSystemTime(at('10:30'));
    await returnToForeground();
    // Still the one call from the start. At 10:30 the stored 11:00 lies ahead, so the return
    // changes nothing.
    expect(plugin.AdMob.showBanner).toHaveBeenCalledTimes(1);

    vi.setSystemTime(at('11:05'));
    await returnToForeground();
    // 11:00 is now less than 11:05, so the key is removed and the banner asked for again. The
    // comparison is strict: at exactly 11:00 the period would still hold.
    expect(plugin.AdMob.showBanner).toHaveBeenCalledTimes(2);
    expect(ls.has(HIDE_ADS_UNTIL)).toBe(false);
  });

  it('a start while the period runs shows no banner; an expired period ends at the next start, not before', async () => {
    const { ls, plugin, start } = setup();
    // Has to be stored before start, as init decides about the banner straight away.
    ls.set(HIDE_ADS_UNTIL, at('10:20'));
    await start();
    expect(plugin.AdMob.showBanner).not.toHaveBeenCalled();

    vi.setSystemTime(at('10:25'));
    await flush();
    expect(plugin.AdMob.showBanner).not.toHaveBeenCalled();
    // No timer watches the period. At 10:25 it has run out, yet the key stays until initBannerAds
    // runs again at a start or a return.
    expect(ls.get(HIDE_ADS_UNTIL)).toBe(at('10:20'));
  });

  it('a rewarded video of 48 removes the banner when it grants the reward, and tells so when closed', async () => {
    const { ads, ls, plugin, toast, loaders, start } = setup();
    await start();
    ads.showRewardVideo();
    await plugin.emit(RewardAdPluginEvents.Loaded, { adUnitId: 'android-video' });
    expect(plugin.AdMob.showRewardVideoAd).toHaveBeenCalledOnce();
    expect(loaders.size).toBe(0);

    await plugin.emit(RewardAdPluginEvents.Showed);
    // Showing the video earns nothing yet; the banner goes with the Rewarded event.
    expect(plugin.AdMob.removeBanner).not.toHaveBeenCalled();
    await plugin.emit(RewardAdPluginEvents.Rewarded, { type: 'hours', amount: 48 });
    expect(plugin.AdMob.removeBanner).toHaveBeenCalledOnce();
    expect(ads.videoPresented).toBe(true);
    // 48 hours of 3,600,000 ms are 172,800,000 ms, counted from the reward at 10:00.
    expect(ls.get(HIDE_ADS_UNTIL)).toBe(at('10:00') + 172_800_000);
    expect(toast.show).not.toHaveBeenCalled();

    // Moving the clock one minute proves that closing the video does not restart the period: it
    // still counts from 10:00.
    vi.setSystemTime(at('10:01'));
    await plugin.emit(RewardAdPluginEvents.Dismissed);
    expect(toast.show).toHaveBeenCalledExactlyOnceWith('success', 'Banner ads are removed for 48 hours');
    // The flag is cleared on closing, so a later dismissal without a reward stays silent.
    expect(ads.videoPresented).toBe(false);
    expect(ls.get(HIDE_ADS_UNTIL)).toBe(at('10:00') + 48 * HOUR);
  });

  it('an interstitial during a 48-hour period shortens it to 1 hour from its closing', async () => {
    const { ads, ls, plugin, start } = setup();
    // Ends 48 hours after 10:00, far later than the 13:00 that replaces it below.
    ls.set(HIDE_ADS_UNTIL, at('10:00') + 48 * HOUR);
    await start();
    vi.setSystemTime(at('12:00'));
    ads.showInterstitial();
    await plugin.emit(InterstitialAdPluginEvents.Loaded);
    await plugin.emit(InterstitialAdPluginEvents.Dismissed);
    // removeBanner overwrites the key without comparing, so closing at 12:00 leaves 12:00 plus 1
    // hour.
    expect(ls.get(HIDE_ADS_UNTIL)).toBe(at('13:00'));
  });

  it.each([
    ['a video closed before its reward', [RewardAdPluginEvents.Showed, RewardAdPluginEvents.Dismissed]],
    ['a video dismissed that was never shown', [RewardAdPluginEvents.Dismissed]],
  ])('%s: no toast and no hiding period', async (_, events) => {
    const { ads, ls, plugin, toast, start } = setup();
    await start();
    ads.showRewardVideo();
    await plugin.emit(RewardAdPluginEvents.Loaded);
    // Neither list contains Rewarded, so videoPresented stays false and the provider ignores the
    // dismissal. Events go one at a time because their order matters.
    for (const event of events) await plugin.emit(event);
    expect(toast.show).not.toHaveBeenCalled();
    expect(plugin.AdMob.removeBanner).not.toHaveBeenCalled();
    expect(ls.has(HIDE_ADS_UNTIL)).toBe(false);
  });

  it.each([
    ['no amount', undefined],
    ['an amount of 0', { type: '', amount: 0 }],
  ])(
    'a reward with %s removes the banner but stores no period, so it comes back at the next return',
    async (_, reward) => {
      const { ls, plugin, start, returnToForeground } = setup();
      await start();
      await plugin.emit(RewardAdPluginEvents.Rewarded, reward);
      expect(plugin.AdMob.removeBanner).toHaveBeenCalledOnce();
      // Both undefined and 0 are falsy, so removeBanner takes the banner away but skips writing
      // the key.
      expect(ls.has(HIDE_ADS_UNTIL)).toBe(false);
      await returnToForeground();
      // With no key stored, the return takes the same path as a first start: one call then, one
      // now.
      expect(plugin.AdMob.showBanner).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    [BannerAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' }, 'No fill.'],
    [InterstitialAdPluginEvents.FailedToLoad, { code: 2, message: 'Network error.' }, 'Network error.'],
    [InterstitialAdPluginEvents.FailedToShow, { code: 1, message: 'The ad was reused.' }, 'The ad was reused.'],
    [RewardAdPluginEvents.FailedToLoad, { code: 3, message: 'No fill.' }, 'No fill.'],
    [RewardAdPluginEvents.FailedToShow, { code: 0, message: '' }, 'Ad failed to load (code 0)'],
  ])('%s closes the loader and tells the reason in an info toast', async (event, error, reason) => {
    const { ads, plugin, toast, loaders, start } = setup();
    await start();
    // Opens the loader for every row, including banner and interstitial failures: all of them
    // reach one handler, which closes the loader whichever ad failed.
    ads.showRewardVideo();
    await plugin.emit(event, error);
    expect(loaders.size).toBe(0);
    // An empty message falls back to a text with the code, so the toast is not blank.
    expect(toast.show).toHaveBeenCalledExactlyOnceWith('info', reason);
  });

  it('a request that fails at once closes the loader without a toast', async () => {
    const { ads, plugin, toast, loaders, start } = setup();
    // Rejects the next call only, and has to be in place before showInterstitial asks for the ad.
    plugin.AdMob.prepareInterstitial.mockRejectedValueOnce(new Error('not initialised'));
    await start();
    ads.showInterstitial();
    // The rejection is handled in a later microtask, so the loader is still open here and gone
    // after the flush.
    expect(loaders.size).toBe(1);
    await flush();
    expect(loaders.size).toBe(0);
    // The catch on the request just hides the loader; toasts come from the failure events, and
    // none was fired.
    expect(toast.show).not.toHaveBeenCalled();
  });

  it('keeps the layout clear of the banner while it shows', async () => {
    const { plugin, start } = setup();
    await start();
    // Read afresh on each call from the root element, where the provider writes the height with
    // its px unit.
    const height = () => document.documentElement.style.getPropertyValue('--qx-ad-banner-height');
    await plugin.emit(BannerAdPluginEvents.SizeChanged, { width: 320, height: 50 });
    expect(height()).toBe('50px');
    // A height of 0 is written as "0px" rather than removing the property, which gives the layout
    // its space back.
    await plugin.emit(BannerAdPluginEvents.SizeChanged, { width: 0, height: 0 });
    expect(height()).toBe('0px');
  });

  it('in a browser an ad asked for closes its loader at once, without a toast', async () => {
    const { ads, toast, loaders, start } = setup({ browser: true });
    await start();
    ads.showRewardVideo();
    // BrowserAds takes the place of the fake plug-in here, so no emitted event can close this
    // loader; the facade's own answer has to.
    expect(loaders.size).toBe(1);
    await flush();
    expect(loaders.size).toBe(0);
    expect(toast.show).not.toHaveBeenCalled();
  });

  it('a stored period that is no moment shows the banner instead of hiding it for good', async () => {
    const { ls, plugin, start } = setup();
    // Without the type check, comparing this text with a number would be false each time, so the
    // period would not expire and the banner would stay hidden.
    ls.set(HIDE_ADS_UNTIL, 'tomorrow');
    await start();
    expect(plugin.AdMob.showBanner).toHaveBeenCalledOnce();
    expect(ls.has(HIDE_ADS_UNTIL)).toBe(false);
  });
});

describe('AdsFacade', () => {
  it.each([
    [false, BrowserAds],
    [true, CapacitorAds],
  ])('native mode %s gets %o', (native, implementation) => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformFacade, useValue: { isNative: () => native } }],
    });
    // AdsFacade is not provided above, so its own registration makes the choice from isNative.
    expect(TestBed.inject(AdsFacade)).toBeInstanceOf(implementation);
  });

  it('loads and initialises the plug-in once, however many calls come at once', async () => {
    const { AdMob, facade } = fakeAdMob();
    // Both calls start before initialisation can finish, so they must share one pending attempt;
    // the later call checks that a finished one is reused.
    await Promise.all([facade.showBanner({ adId: 'b', isTesting: false }), facade.removeBanner()]);
    await facade.showInterstitial();
    expect(AdMob.initialize).toHaveBeenCalledOnce();
    expect(AdMob.showInterstitial).toHaveBeenCalledOnce();
  });
});
