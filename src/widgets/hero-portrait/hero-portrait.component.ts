import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';

import { DEFAULT_PORTRAIT, Hero } from '../../records';
import { portraitCachePath } from '../../services/file-storage.provider';
import { QxImageComponent } from '../qx-image/qx-image.component';

export const PORTRAIT_PLACEHOLDER = './assets/images/portrait.jpg';

/** The built-in portrait at a width the asset generator writes: 144 or 288 px. */
export function builtInPortrait(slug: string, width: 144 | 288 = 144): string {
  return `./assets/images/portraits/${slug}-${width}.webp`;
}

/**
 * A hero's portrait: the one its document names (a hero added after the build, whose picture the
 * cloud serves) through the device cache; otherwise the one built into the app, and once that
 * fails to load, the document's default, for good.
 */
@Component({
  selector: 'hero-portrait',
  imports: [QxImageComponent],
  template: `@if (hero(); as hero) {
    @if (builtIn()) {
      <img
        class="heroPortrait"
        [src]="builtInSrc()"
        [attr.srcset]="large() ? builtInSrcset() : null"
        width="144"
        height="200"
        alt=""
        [attr.loading]="eager() ? 'eager' : 'lazy'"
        [attr.fetchpriority]="priority() ? 'high' : null"
        decoding="async"
        (error)="builtIn.set(false)"
      />
    } @else if (hero.slug) {
      <qx-image class="heroPortrait" [src]="hero.portrait" [localFilePath]="cachePath()" [fallback]="placeholder" />
    }
  }`,
  styleUrl: './hero-portrait.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeroPortraitComponent {
  readonly hero = input<Hero>();
  /**
   * Drawn at 144 px (the profile) rather than at most 72 px (grids, strips, for which the 144 px
   * file already serves a sharp screen): sharp screens then get the 288 px file.
   */
  readonly large = input(false);
  /** On the first screen: loaded at once, not when scrolled to. */
  readonly eager = input(false);
  /** The first screen's largest pictures: fetched before the rest. */
  readonly priority = input(false);

  // Asking for a built-in picture the app does not have would only fail (a 404 on every view).
  protected readonly builtIn = linkedSignal(() => {
    const portrait = this.hero()?.portrait;
    return !portrait || portrait === DEFAULT_PORTRAIT;
  });
  protected readonly placeholder = PORTRAIT_PLACEHOLDER;
  protected readonly builtInSrc = computed(() => builtInPortrait(this.hero()?.slug ?? ''));
  protected readonly builtInSrcset = computed(() => {
    const slug = this.hero()?.slug ?? '';
    return `${builtInPortrait(slug, 144)} 1x, ${builtInPortrait(slug, 288)} 2x`;
  });
  protected readonly cachePath = computed(() => {
    const hero = this.hero();
    return hero ? portraitCachePath(hero) : '';
  });
}
