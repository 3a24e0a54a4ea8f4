import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';

import { DEFAULT_PORTRAIT, Hero } from '../../records';
import { portraitCachePath } from '../../services/file-storage.provider';
import { QxImageComponent } from '../qx-image/qx-image.component';

export const PORTRAIT_PLACEHOLDER = './assets/images/portrait.jpg';

type PortraitFormat = 'avif' | 'webp';

// Written by the asset generator at 144 and 288 px, each as AVIF and as WebP for views without it.
const BUILT_IN_PORTRAITS = './assets/images/portraits/';

// A portrait the embedded cloud drew at import: beside the file its document names lie the
// same sizes and formats as the built-in ones ("/images/portraits/maiev-144.avif", …).
const DRAWN_BY_THE_CLOUD = /^(\/images\/portraits\/[A-Za-z0-9][A-Za-z0-9_-]*)\.webp$/;

/**
 * Where the hero's portrait files at the drawn sizes lie, without their "-<width>.<format>": the
 * app's own for a hero whose document names no portrait, the cloud's for one it drew.
 */
export function sizedPortraitStem(hero: Hero): string | undefined {
  const { portrait, slug } = hero;
  if (!portrait || portrait === DEFAULT_PORTRAIT) return `${BUILT_IN_PORTRAITS}${slug}`;
  return DRAWN_BY_THE_CLOUD.exec(portrait)?.[1];
}

/** The files of one format: the 144 px one, with the 288 px one for sharp screens when drawn large. */
function srcsetOf(stem: string, format: PortraitFormat, large: boolean): string {
  const small = `${stem}-144.${format}`;
  return large ? `${small} 1x, ${stem}-288.${format} 2x` : small;
}

// Without the hero's name in the bottom band, for a screen that shows the name itself. Only as
// AVIF: the WebP with the name serves the views without it.
function tileSetOf(stem: string, large: boolean): string {
  const small = `${stem}-tile.avif`;
  return large ? `${small} 1x, ${stem}-tile-288.avif 2x` : small;
}

/**
 * A hero's portrait at the sizes the screens draw, AVIF where the view shows it: the one built
 * into the app, or the one the embedded cloud drew. Any other portrait its document names (a
 * picture from elsewhere) goes through the device cache; so does the document's own file once
 * the sized ones fail to load, and for good.
 */
@Component({
  selector: 'hero-portrait',
  imports: [QxImageComponent],
  template: `@if (hero(); as hero) {
    @if (sized(); as stem) {
      <picture>
        <source type="image/avif" [attr.srcset]="avifSrcset()" />
        <img
          class="heroPortrait"
          [src]="stem + '-144.webp'"
          [attr.srcset]="webpSrcset()"
          width="144"
          height="200"
          alt=""
          [attr.loading]="eager() ? 'eager' : 'lazy'"
          [attr.fetchpriority]="priority() ? 'high' : null"
          decoding="async"
          (error)="sized.set(undefined)"
        />
      </picture>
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
  /**
   * Drawn without the hero's name, which the user shows itself in the player's language (a strip
   * over the bottom band, or a line under the portrait).
   */
  readonly tile = input(false);
  /** On the first screen: loaded at once, not when scrolled to. */
  readonly eager = input(false);
  /** The first screen's largest pictures: fetched before the rest. */
  readonly priority = input(false);

  // Asking for a sized picture that is not there would only fail (a 404 on every view).
  protected readonly sized = linkedSignal<string | undefined>(() => {
    const hero = this.hero();
    return hero ? sizedPortraitStem(hero) : undefined;
  });
  protected readonly placeholder = PORTRAIT_PLACEHOLDER;
  protected readonly avifSrcset = computed(() => {
    const stem = this.sized() ?? '';
    return this.tile() ? tileSetOf(stem, this.large()) : srcsetOf(stem, 'avif', this.large());
  });
  // Without AVIF the small WebP is the image's own source; only a large one needs a set.
  protected readonly webpSrcset = computed(() => (this.large() ? srcsetOf(this.sized() ?? '', 'webp', true) : null));
  protected readonly cachePath = computed(() => {
    const hero = this.hero();
    return hero ? portraitCachePath(hero) : '';
  });
}
