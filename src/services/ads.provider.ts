import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

import { environment } from '../environments/environment';
import type { AdUnits } from '../environments/environment';
import { DialogProvider } from './dialog.provider';
import { LocalStoreProvider } from './local-store.provider';
import { AdsFacade, AdRequest } from './platform/ads.facade';
import { AppLifecycleFacade } from './platform/app-lifecycle.facade';
import { PlatformFacade } from './platform/platform.facade';
import { ToastProvider } from './toast.provider';

export const HIDE_ADS_UNTIL = 'hide-ads-until';
export const AD_LOADER = 'fetching-ad';
/** The root layout keeps the tab bar and the pages above the banner by this height. */
export const BANNER_HEIGHT_PROPERTY = '--qx-ad-banner-height';
const HOUR = 3_600_000;

export interface AdSettings {
  units: AdUnits;
  /** Test ads only; off in a release build. */
  testing: boolean;
}

export const AD_SETTINGS = new InjectionToken<AdSettings>('ad settings', {
  factory: () => ({ units: environment.adUnits, testing: environment.adTesting }),
});

/** The banner at the bottom, and the full-screen ads a user watches to hide it for a while. */
@Injectable({ providedIn: 'root' })
export class AdsProvider {
  private readonly platform = inject(PlatformFacade);
  private readonly lifecycle = inject(AppLifecycleFacade);
  private readonly ads = inject(AdsFacade);
  private readonly ls = inject(LocalStoreProvider);
  private readonly toast = inject(ToastProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly settings = inject(AD_SETTINGS);
  private readonly document = inject(DOCUMENT);

  videoPresented = false;
  bannerID = '';
  interID = '';
  videoID = '';

  init(): void {
    this.ads.presented$.subscribe(({ kind, rewardAmount }) => {
      if (kind !== 'rewardvideo') return;
      this.videoPresented = true;
      this.removeBanner(rewardAmount);
    });
    this.ads.dismissed$.subscribe(({ kind }) => {
      if (kind === 'interstitial') {
        this.removeBanner(1);
        this.toast.show('success', 'Banner ads are removed for 1 hour');
      } else if (kind === 'rewardvideo' && this.videoPresented) {
        this.videoPresented = false;
        this.toast.show('success', 'Banner ads are removed for 48 hours');
      }
    });
    this.ads.failedToLoad$.subscribe(({ reason }) => {
      this.hideLoader();
      this.toast.show('info', reason);
    });
    this.ads.loaded$.subscribe(({ kind }) => {
      if (kind === 'rewardvideo') this.background('showRewardVideo', this.ads.showRewardVideo());
      else if (kind === 'interstitial') this.background('showInterstitial', this.ads.showInterstitial());
      this.hideLoader();
    });

    // The banner lies over the app's bottom edge, where the tab bar is.
    this.ads.bannerHeight$.subscribe((height) =>
      this.document.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, `${height}px`),
    );

    const { units } = this.settings;
    const ios = this.platform.name() === 'ios';
    this.bannerID = ios ? units.iosBanner : units.androidBanner;
    this.interID = ios ? units.iosInterstitial : units.androidInterstitial;
    this.videoID = ios ? units.iosVideo : units.androidVideo;

    this.initBannerAds();
    this.lifecycle.resume$.subscribe(() => this.initBannerAds());
  }

  /** An expired hiding period ends here, at a start or a return to the foreground. */
  initBannerAds(): void {
    const until = this.ls.get<unknown>(HIDE_ADS_UNTIL);
    if (until === undefined) {
      this.showBannerAd();
    } else if (typeof until !== 'number' || until < Date.now()) {
      // a value that is no moment would hide the banner for good
      this.ls.remove(HIDE_ADS_UNTIL);
      this.showBannerAd();
    }
  }

  showBannerAd(): void {
    this.background('showBanner', this.ads.showBanner(this.request(this.bannerID)));
  }

  showInterstitial(): void {
    this.showLoader();
    this.ads.prepareInterstitial(this.request(this.interID)).catch(() => this.hideLoader());
  }

  showRewardVideo(): void {
    this.showLoader();
    this.ads.prepareRewardVideo(this.request(this.videoID)).catch(() => this.hideLoader());
  }

  /** A new period replaces the stored one, even a later one. */
  removeBanner(hours?: number): void {
    this.background('removeBanner', this.ads.removeBanner());
    if (hours) this.ls.set(HIDE_ADS_UNTIL, Date.now() + hours * HOUR);
  }

  showLoader(): void {
    void this.dialog.showLoader(AD_LOADER, 'Fetching ad...');
  }

  hideLoader(): void {
    this.dialog.hideLoader(AD_LOADER);
  }

  private request(adId: string): AdRequest {
    return { adId, isTesting: this.settings.testing };
  }

  private background(operation: string, done: Promise<void>): void {
    done.catch((error: unknown) => console.warn(`AdsProvider ${operation}`, error));
  }
}
