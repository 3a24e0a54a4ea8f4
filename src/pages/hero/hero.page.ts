import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterOutlet } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BehaviorSubject, combineLatest, filter, map } from 'rxjs';

import { defaultBackHref } from '../../app/page-registry';
import { Hero } from '../../records';
import { FirebaseProvider } from '../../services/firebase.provider';
import { HeroProvider, heroWithSlug, isReadyList } from '../../services/hero.provider';
import { QxHeroesSliderComponent } from '../../widgets/qx-heroes-slider/qx-heroes-slider.component';
import { TalentPicks } from '../hero-talents/talent-picks';
import { HERO_TABS, HeroTab, tabWithSegment } from './hero-tabs';

/** One hero: the strip of every hero on top, and the hero's tabs in a container of their own. */
@Component({
  selector: 'page-hero',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    TranslatePipe,
    RouterOutlet,
    QxHeroesSliderComponent,
  ],
  templateUrl: './hero.page.html',
  styleUrl: './hero.page.scss',
  // The talents tab's unsaved picks outlive the tab page, which is replaced on every delivery.
  providers: [TalentPicks],
  // the inner container lays out whichever tab page the router puts into it
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeroPage {
  private readonly catalogue = inject(HeroProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly talentPicks = inject(TalentPicks);

  protected readonly tabs = HERO_TABS;
  protected readonly backHref = defaultBackHref('hero');

  readonly hero = signal<Hero | undefined>(undefined);
  /** The catalogue has come and holds no hero of this slug (an old or mistyped address). */
  readonly missing = signal(false);
  readonly activeMenu = signal<HeroTab>(tabWithSegment(this.route.snapshot.firstChild?.routeConfig?.path));
  /** Each new value puts a fresh tab page into the inner container. */
  protected readonly tabGeneration = signal(0);
  protected readonly titlePrefix = computed(() => {
    const hero = this.hero();
    return hero ? `${hero.name} - ` : '';
  });

  /** The hero on display: the opening one, then the one picked in the strip. */
  private readonly shownSlug = new BehaviorSubject(this.route.snapshot.paramMap.get('slug') ?? '');

  constructor() {
    this.trackPage(this.activeMenu().page, this.shownSlug.value);
    combineLatest([this.catalogue.heroes$, this.shownSlug])
      .pipe(
        map(([heroes, slug]) => ({ hero: heroWithSlug(heroes, slug), ready: isReadyList(heroes) })),
        takeUntilDestroyed(),
      )
      .subscribe(({ hero, ready }) => {
        this.missing.set(ready && !hero);
        this.showHero(hero);
      });

    // An address typed or restored by the browser names the hero to show, too.
    this.route.paramMap
      .pipe(
        map((params) => params.get('slug') ?? ''),
        filter((slug) => slug !== this.shownSlug.value),
        takeUntilDestroyed(),
      )
      .subscribe((slug) => this.shownSlug.next(slug));
  }

  showHero(hero: Hero | undefined): void {
    this.hero.set(hero);
    if (hero?.name) {
      this.trackPage(this.activeMenu().page, hero.slug);
      this.tabGeneration.update((generation) => generation + 1);
    }
  }

  /** A hero picked in the strip (the one shown included) starts with no talent picks. */
  pick(hero: Hero): void {
    this.talentPicks.clear();
    this.shownSlug.next(hero.slug);
  }

  /** The inner container shows a tab page; an address naming another tab makes that one active. */
  tabShown(outlet: RouterOutlet): void {
    const tab = tabWithSegment(outlet.activatedRoute.snapshot.routeConfig?.path);
    if (tab === this.activeMenu()) return;
    this.activeMenu.set(tab);
    this.trackPage(tab.page, this.shownSlug.value);
  }

  navigateTo(page: string): void {
    const tab = HERO_TABS.find((entry) => entry.page === page);
    if (!tab) return;
    this.activeMenu.set(tab);
    const slug = this.shownSlug.value;
    // Tabs replace each other in place: going back leaves the hero screen.
    void this.router.navigate(['/hero', slug, tab.segment], { replaceUrl: true });
    this.trackPage(tab.page, slug);
  }

  trackPage(page: string, slug: string): void {
    this.firebase.logPageView(`${page}/${slug}`);
  }
}
