import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

import { Hero } from '../../records';
import { portraitCachePath } from '../../services/file-storage.provider';
import { QxImageComponent } from '../qx-image/qx-image.component';

export const PORTRAIT_PLACEHOLDER = './assets/images/portrait.jpg';

export function builtInPortrait(slug: string): string {
  return `./assets/images/portraits/${slug}.jpg`;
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
        alt=""
        loading="lazy"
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

  protected readonly builtIn = signal(true);
  protected readonly placeholder = PORTRAIT_PLACEHOLDER;
  protected readonly builtInSrc = computed(() => builtInPortrait(this.hero()?.slug ?? ''));
  protected readonly cachePath = computed(() => {
    const hero = this.hero();
    return hero ? portraitCachePath(hero) : '';
  });
}
