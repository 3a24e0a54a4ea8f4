import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

import { Hero } from '../../records';
import { portraitCachePath } from '../../services/file-storage.provider';
import { QxImageComponent } from '../qx-image/qx-image.component';

export const PORTRAIT_PLACEHOLDER = './assets/images/portrait.jpg';

/** The built-in portrait at a width the asset generator writes: 144 or 288 px. */
export function builtInPortrait(slug: string, width: 144 | 288 = 144): string {
  return `./assets/images/portraits/${slug}-${width}.webp`;
}

/**
 * A hero's portrait: the one built into the app first; once that fails to load (a hero added
 * after the build), the portrait from the hero's document through the device cache, for good.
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

  protected readonly builtIn = signal(true);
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
