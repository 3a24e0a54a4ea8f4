import { inject, Injectable, InjectionToken } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, EMPTY, filter, take, timeout } from 'rxjs';

import { environment } from '../environments/environment';
import { Hero } from '../records';
import {
  BuildCodeError,
  BuildCodeResult,
  buildDigits,
  formatBuildCode,
  parseBuildCode,
  picksFromDigits,
  shareLink,
  TierSlugs,
} from './build-code';
import { HeroProvider } from './hero.provider';
import { LangProvider } from './lang.provider';
import { textAt } from './languages';
import { ClipboardFacade } from './platform/clipboard.facade';
import { PlatformFacade } from './platform/platform.facade';
import { ShareFacade } from './platform/share.facade';
import { ToastKind, ToastProvider } from './toast.provider';

/**
 * The address that share links start from: the page itself in a browser; in the native shell,
 * whose own address no one else can open, the app's public web site.
 */
export const APP_ADDRESS = new InjectionToken<() => string>('app address', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(PlatformFacade);
    return () =>
      platform.isNative() && environment.webSiteUrl ? environment.webSiteUrl : `${location.origin}${location.pathname}`;
  },
});

const ERROR_TEXTS: Readonly<Record<BuildCodeError['kind'], string>> = {
  malformed: 'HERO_PAGE.TALENTS.CODE_MALFORMED',
  'unknown-hero': 'HERO_PAGE.TALENTS.CODE_UNKNOWN_HERO',
  'no-such-talent': 'HERO_PAGE.TALENTS.CODE_NO_SUCH_TALENT',
};

/** Builds leave the app as the game's chat code or as a link, and come back in by either. */
@Injectable({ providedIn: 'root' })
export class BuildShareProvider {
  private readonly clipboard = inject(ClipboardFacade);
  private readonly sharing = inject(ShareFacade);
  private readonly toast = inject(ToastProvider);
  private readonly lg = inject(LangProvider);
  private readonly heroes = inject(HeroProvider);
  private readonly appAddress = inject(APP_ADDRESS);
  private readonly translate = inject(TranslateService, { optional: true });

  /** Whether a pick can travel at all: a hero without tiers, or a talent past the ninth, cannot. */
  canShare(hero: Hero, talents: TierSlugs): boolean {
    return !!buildDigits(hero, talents);
  }

  async copyCode(hero: Hero, talents: TierSlugs): Promise<void> {
    const code = formatBuildCode(hero, talents);
    if (!code) return;
    try {
      await this.clipboard.write(code);
      this.say('success', 'HERO_PAGE.BUILDS.CODE_COPIED');
    } catch (error) {
      console.error('BuildShareProvider copyCode', error);
      this.say('error', 'HERO_PAGE.BUILDS.COPY_FAILED');
    }
  }

  /** The share sheet with a link to the pick and its chat code; the link is copied where there is no sheet. */
  async share(hero: Hero, name: string, talents: TierSlugs): Promise<void> {
    const digits = buildDigits(hero, talents);
    const code = formatBuildCode(hero, talents);
    if (!digits || !code) return;
    const title = name ? `${hero.name} · ${name}` : hero.name;
    try {
      const outcome = await this.sharing.share({ title, text: `${title} ${code}`, url: this.linkTo(hero, digits) });
      if (outcome === 'copied') this.say('success', 'HERO_PAGE.BUILDS.LINK_COPIED');
    } catch (error) {
      console.error('BuildShareProvider share', error);
      this.say('error', 'HERO_PAGE.BUILDS.COPY_FAILED');
    }
  }

  linkTo(hero: Hero, digits: string): string {
    return shareLink(this.appAddress(), hero, digits);
  }

  /**
   * A pasted code read against the current catalogue; a code without a hero is for `currentHero`.
   * A code that cannot be used shows its one toast here, so the caller only acts on success.
   */
  read(text: string, currentHero?: Hero): BuildCodeResult {
    return this.told(parseBuildCode(text, this.heroes.heroes, currentHero));
  }

  /** A share link's digits for a hero, with the same toast as a pasted code when they do not fit. */
  readDigits(hero: Hero, digits: string): BuildCodeResult {
    return this.told(picksFromDigits(hero, digits));
  }

  /** The clipboard's text, where the device lets the app read it. */
  clipboardText(): Promise<string | undefined> {
    return this.clipboard.read();
  }

  /** Says that a code or a link has loaded its picks into the talents tab. */
  showLoaded(): void {
    this.say('success', 'HERO_PAGE.TALENTS.CODE_LOADED');
  }

  private told(result: BuildCodeResult): BuildCodeResult {
    if (!result.ok) this.say('info', ERROR_TEXTS[result.error.kind], 3000);
    return result;
  }

  /** A screen opened straight from a share link can be up before the texts are: the toast waits for them. */
  private say(kind: ToastKind, key: string, duration?: number): void {
    const show = (text: string) =>
      duration === undefined ? this.toast.show(kind, text) : this.toast.show(kind, text, duration);
    const text = textAt(this.lg.T, key);
    if (text || !this.translate) {
      show(text);
      return;
    }
    this.translate
      .getStreamOnTranslationChange(key)
      .pipe(
        filter((shown): shown is string => typeof shown === 'string' && shown !== '' && shown !== key),
        take(1),
        timeout({ first: 10_000 }),
        catchError(() => EMPTY),
      )
      .subscribe(show);
  }
}
