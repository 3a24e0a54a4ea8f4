import { Injectable, inject } from '@angular/core';
import type { AdMobBannerSize, AdMobError, AdMobRewardItem } from '@capacitor-community/admob';
import { Observable, Subject } from 'rxjs';

import { PlatformFacade } from './platform.facade';

/** Ad kinds as the events name them. */
export type AdKind = 'banner' | 'interstitial' | 'rewardvideo';

export interface AdEvent {
  kind: AdKind;
}

export interface AdFailure extends AdEvent {
  reason: string;
}

export interface AdPresentation extends AdEvent {
  /** For a rewarded video: the amount the ads service grants. */
  rewardAmount?: number;
}

export interface AdRequest {
  adId: string;
  isTesting: boolean;
}

/** The device's mobile-ads facility. A browser has none: nothing is shown and no event comes. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorAds() : new BrowserAds()),
})
export abstract class AdsFacade {
  /** Creates the banner at the bottom centre; it shows itself once loaded. */
  abstract showBanner(request: AdRequest): Promise<void>;
  abstract removeBanner(): Promise<void>;
  /** Each fails when the request cannot be made; a loaded ad is reported by `loaded$`. */
  abstract prepareInterstitial(request: AdRequest): Promise<void>;
  abstract prepareRewardVideo(request: AdRequest): Promise<void>;
  abstract showInterstitial(): Promise<void>;
  abstract showRewardVideo(): Promise<void>;

  abstract readonly loaded$: Observable<AdEvent>;
  abstract readonly failedToLoad$: Observable<AdFailure>;
  abstract readonly presented$: Observable<AdPresentation>;
  abstract readonly dismissed$: Observable<AdEvent>;
  /** The banner's height in CSS pixels as it changes; 0 once it is gone. */
  abstract readonly bannerHeight$: Observable<number>;
}

/** No ad comes in a browser, so a full-screen ad asked for fails at once and its loader goes. */
export class BrowserAds extends AdsFacade {
  readonly loaded$ = new Subject<AdEvent>().asObservable();
  readonly failedToLoad$ = new Subject<AdFailure>().asObservable();
  readonly presented$ = new Subject<AdPresentation>().asObservable();
  readonly dismissed$ = new Subject<AdEvent>().asObservable();
  readonly bannerHeight$ = new Subject<number>().asObservable();
  showBanner = () => Promise.resolve();
  removeBanner = () => Promise.resolve();
  prepareInterstitial = () => Promise.reject(new Error('A browser shows no ads.'));
  prepareRewardVideo = () => Promise.reject(new Error('A browser shows no ads.'));
  showInterstitial = () => Promise.resolve();
  showRewardVideo = () => Promise.resolve();
}

type AdMobModule = Pick<
  typeof import('@capacitor-community/admob'),
  'AdMob' | 'BannerAdPluginEvents' | 'InterstitialAdPluginEvents' | 'RewardAdPluginEvents' | 'BannerAdPosition'
>;

/**
 * Over the AdMob plug-in. The plug-in is initialised and its listeners attached on first use,
 * before any request, so no event of a request can be missed. A video counts as presented when
 * it grants its reward: one closed early earns nothing. A full-screen ad that fails to show is
 * reported like one that failed to load, so the user learns why nothing came.
 * The promise holds the module: a plug-in proxy answers to `then` and cannot itself be the value
 * of a promise.
 */
export class CapacitorAds extends AdsFacade {
  private readonly loaded = new Subject<AdEvent>();
  private readonly failed = new Subject<AdFailure>();
  private readonly presented = new Subject<AdPresentation>();
  private readonly dismissed = new Subject<AdEvent>();
  private readonly bannerHeight = new Subject<number>();
  readonly loaded$ = this.loaded.asObservable();
  readonly failedToLoad$ = this.failed.asObservable();
  readonly presented$ = this.presented.asObservable();
  readonly dismissed$ = this.dismissed.asObservable();
  readonly bannerHeight$ = this.bannerHeight.asObservable();
  private module?: Promise<AdMobModule>;

  constructor(private readonly loadModule: () => Promise<AdMobModule> = () => import('@capacitor-community/admob')) {
    super();
  }

  async showBanner({ adId, isTesting }: AdRequest): Promise<void> {
    const { AdMob, BannerAdPosition } = await this.plugin();
    await AdMob.showBanner({ adId, isTesting, position: BannerAdPosition.BOTTOM_CENTER });
  }

  async removeBanner(): Promise<void> {
    await (await this.plugin()).AdMob.removeBanner();
  }

  async prepareInterstitial({ adId, isTesting }: AdRequest): Promise<void> {
    await (await this.plugin()).AdMob.prepareInterstitial({ adId, isTesting });
  }

  async prepareRewardVideo({ adId, isTesting }: AdRequest): Promise<void> {
    await (await this.plugin()).AdMob.prepareRewardVideoAd({ adId, isTesting });
  }

  async showInterstitial(): Promise<void> {
    await (await this.plugin()).AdMob.showInterstitial();
  }

  async showRewardVideo(): Promise<void> {
    await (await this.plugin()).AdMob.showRewardVideoAd();
  }

  private plugin(): Promise<AdMobModule> {
    this.module ??= this.loadModule().then(async (module) => {
      await this.listen(module);
      await module.AdMob.initialize();
      return module;
    });
    return this.module;
  }

  private async listen({
    AdMob,
    BannerAdPluginEvents: Banner,
    InterstitialAdPluginEvents: Interstitial,
    RewardAdPluginEvents: Reward,
  }: AdMobModule): Promise<void> {
    const on = (event: string, handler: (info: never) => void) =>
      (AdMob.addListener as unknown as AddListener)(event, handler);
    const failure = (kind: AdKind) => (error: AdMobError) => this.failed.next({ kind, reason: reasonOf(error) });
    await Promise.all([
      on(Banner.Loaded, () => this.loaded.next({ kind: 'banner' })),
      on(Banner.FailedToLoad, failure('banner')),
      on(Banner.SizeChanged, (size: AdMobBannerSize) => this.bannerHeight.next(Math.max(0, size?.height || 0))),
      on(Interstitial.Loaded, () => this.loaded.next({ kind: 'interstitial' })),
      on(Interstitial.FailedToLoad, failure('interstitial')),
      on(Interstitial.FailedToShow, failure('interstitial')),
      on(Interstitial.Showed, () => this.presented.next({ kind: 'interstitial' })),
      on(Interstitial.Dismissed, () => this.dismissed.next({ kind: 'interstitial' })),
      on(Reward.Loaded, () => this.loaded.next({ kind: 'rewardvideo' })),
      on(Reward.FailedToLoad, failure('rewardvideo')),
      on(Reward.FailedToShow, failure('rewardvideo')),
      on(Reward.Rewarded, (reward: AdMobRewardItem) =>
        this.presented.next({ kind: 'rewardvideo', rewardAmount: reward?.amount }),
      ),
      on(Reward.Dismissed, () => this.dismissed.next({ kind: 'rewardvideo' })),
    ]);
  }
}

type AddListener = (event: string, handler: (info: never) => void) => Promise<unknown>;

function reasonOf(error: AdMobError | undefined): string {
  return error?.message || `Ad failed to load (code ${error?.code ?? 'unknown'})`;
}
