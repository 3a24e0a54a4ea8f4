import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { filter } from 'rxjs';

import { Hero } from '../../records';
import { HeroProvider, isReadyList } from '../../services/hero.provider';
import { HeroPortraitComponent } from '../hero-portrait/hero-portrait.component';
import { SliderScroller, centredPosition } from './slider-scroll';

/** The address with the segment naming one hero replaced by another's slug. */
export function addressNaming(address: string, previousSlug: string, slug: string): string | undefined {
  const segments = address.split('/');
  const index = segments.indexOf(previousSlug);
  if (index < 0) return undefined;
  segments[index] = slug;
  return segments.join('/');
}

/** A strip of every hero's portrait that keeps the active hero centred; a tap picks a hero. */
@Component({
  selector: 'qx-heroes-slider',
  imports: [HeroPortraitComponent],
  templateUrl: './qx-heroes-slider.component.html',
  styleUrl: './qx-heroes-slider.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QxHeroesSliderComponent {
  private readonly catalogue = inject(HeroProvider);
  private readonly router = inject(Router);

  readonly portraitWidth = input(144);
  readonly portraitHeight = input(200);
  readonly activeHero = input<Hero>();
  readonly heroClicked = output<Hero>();

  readonly heroHeight = 100;
  readonly heroWidth = computed(() => this.portraitWidth() / (this.portraitHeight() / this.heroHeight));
  readonly heroes = signal<readonly Hero[]>([]);
  readonly heroesWidth = computed(() => this.heroes().length * this.heroWidth());

  private shouldAnimateScroll = false;
  private previousActive?: Hero;
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  private scroller?: SliderScroller;

  constructor() {
    this.catalogue.heroes$
      .pipe(filter(isReadyList), takeUntilDestroyed())
      .subscribe((heroes) => this.heroes.set(heroes));

    // Once the row is rendered for a new list or a new active hero, centre the active hero.
    afterRenderEffect(() => {
      const hero = this.activeHero();
      this.heroes();
      untracked(() => this.scrollTo(hero));
    });

    effect(() => {
      const hero = this.activeHero();
      const previous = this.previousActive;
      this.previousActive = hero;
      if (hero && previous && hero.slug !== previous.slug) {
        untracked(() => this.rewriteAddress(previous.slug, hero.slug));
      }
    });

    inject(DestroyRef).onDestroy(() => this.scroller?.stop());
  }

  pick(hero: Hero): void {
    this.shouldAnimateScroll = true;
    this.heroClicked.emit(hero);
  }

  /** A mouse wheel scrolls the strip sideways. */
  protected scrollByWheel(event: WheelEvent): void {
    const area = this.strip()?.nativeElement;
    if (!area || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    event.preventDefault();
    this.scroller?.stop();
    area.scrollLeft += event.deltaY;
  }

  private scrollTo(hero: Hero | undefined): void {
    const area = this.strip()?.nativeElement;
    if (!area || !hero || this.heroes().length === 0) return;
    // The place in the row on screen: the catalogue's own latest list may be ordered otherwise.
    const index = this.heroes().findIndex((shown) => shown.slug === hero.slug);
    const position = centredPosition(index, this.heroWidth(), area.clientWidth);
    this.scroller ??= new SliderScroller(area);
    if (this.shouldAnimateScroll) {
      this.shouldAnimateScroll = false;
      this.scroller.animateTo(position);
    } else {
      this.scroller.jumpTo(position);
    }
  }

  /** The address keeps naming the hero on display, without adding a history entry. */
  private rewriteAddress(previousSlug: string, slug: string): void {
    const address = addressNaming(this.router.url, previousSlug, slug);
    if (address) void this.router.navigateByUrl(address, { replaceUrl: true });
  }
}
