/*
 * Shows the grid of heroes and narrows it by franchise and role. Catalogue, rotation and user
 * flags arrive as observables and are turned into signals, while the filters and the panel state
 * start from LocalStoreProvider. A tap updates the signal first and then stores the result; a
 * change reported by the store goes the other way, into the signal. Heroes are not removed from
 * the list by a filter: isHidden answers for one hero at a time.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { funnel } from 'ionicons/icons';
import { Observable, map } from 'rxjs';

import { pageUrl } from '../../app/page-registry';
import { Hero } from '../../records';
import { HeroProvider } from '../../services/hero.provider';
import { LocalStoreProvider } from '../../services/local-store.provider';
import { RotationProvider } from '../../services/rotation.provider';
import { UserFlagsLikedProvider } from '../../services/user-flags-liked.provider';
import { UserFlagsOwnedProvider } from '../../services/user-flags-owned.provider';
import { HeroPortraitComponent } from '../../widgets/hero-portrait/hero-portrait.component';
import { QxDisclaimerComponent } from '../../widgets/qx-disclaimer/qx-disclaimer.component';
import { QxIconComponent } from '../../widgets/qx-icon/qx-icon.component';
import { QxSvgIconComponent } from '../../widgets/qx-svg-icon/qx-svg-icon.component';
import {
  FILTER_GROUPS,
  FILTER_KEYS,
  FILTER_LABELS,
  FilterAxis,
  HeroFilters,
  isHiddenByFilters,
  toggledFilter,
} from './hero-filters';

/**
 * Turns a list of slugs into a signal holding a set, which makes the lookup per thumbnail cheap
 * and drops duplicates. The set is empty until the source first emits. toSignal needs an injection
 * context here, so call this from a field initializer or the constructor.
 */
const slugSet = (slugs$: Observable<readonly string[]>) =>
  toSignal(slugs$.pipe(map((slugs) => new Set(slugs))), { initialValue: new Set<string>() });

/** The grid of every hero, marking the free, owned and liked ones, with a role and franchise filter. */
@Component({
  selector: 'page-heroes',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    QxSvgIconComponent,
    IonContent,
    TranslatePipe,
    QxIconComponent,
    QxDisclaimerComponent,
    HeroPortraitComponent,
  ],
  templateUrl: './heroes.page.html',
  styleUrl: './heroes.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeroesPage {
  private readonly ls = inject(LocalStoreProvider);
  private readonly nav = inject(NavController);

  protected readonly filterGroups = FILTER_GROUPS;
  protected readonly labels = FILTER_LABELS;
  /** A phone's first screen shows about seven rows of six; the first row paints first. */
  protected readonly eagerPortraits = 42;
  protected readonly priorityPortraits = 6;
  protected readonly filterIcon = funnel;

  readonly heroes = toSignal(inject(HeroProvider).heroes$, { initialValue: [] });
  /**
   * The rotation delivers whole heroes, so they are reduced to slugs to fit the same kind of set
   * as the flags.
   */
  readonly freeHeroes = slugSet(
    inject(RotationProvider).freeHeroes$.pipe(map((free) => free.map((hero) => hero.slug))),
  );
  readonly heroesOwned = slugSet(inject(UserFlagsOwnedProvider).flags$);
  readonly heroesLiked = slugSet(inject(UserFlagsLikedProvider).flags$);

  /**
   * Calls storedText, which uses ls, so this field has to stay below the ls field: initializers
   * run in the order they are written.
   */
  readonly filters = signal<HeroFilters>({
    franchise: this.storedText(FILTER_KEYS.franchise),
    role: this.storedText(FILTER_KEYS.role),
  });
  /**
   * Just a stored true opens the panel; a missing value or the text "true" leaves it closed.
   */
  readonly showFilterState = signal(this.ls.get<unknown>(FILTER_KEYS.show) === true);

  constructor() {
    // Another tab of the app changing the filters changes them here too.
    for (const axis of ['franchise', 'role'] as const) {
      // The emission serves as a signal to read the store again through storedText, so a value
      // that is not text becomes no filter. takeUntilDestroyed without an argument works because
      // this runs in the constructor.
      this.ls
        .changes$(FILTER_KEYS[axis])
        .pipe(takeUntilDestroyed())
        .subscribe(() =>
          this.filters.update((filters) => ({ ...filters, [axis]: this.storedText(FILTER_KEYS[axis]) })),
        );
    }
    this.ls
      .changes$<unknown>(FILTER_KEYS.show)
      .pipe(takeUntilDestroyed())
      .subscribe((open) => this.showFilterState.set(open === true));
  }

  showHero(hero: Hero): void {
    void this.nav.navigateForward(pageUrl('hero', { slug: hero.slug })!);
  }

  showFilters(): void {
    this.showFilterState.update((open) => !open);
    // Reads the signal after the update, so the stored state is the new one.
    this.ls.set(FILTER_KEYS.show, this.showFilterState());
  }

  toggleFilter(axis: FilterAxis, choice: string): void {
    // Replaces one axis and copies the other: with 'w' and 'support' active, tapping 'support'
    // gives 'w' and an empty role. A new object is needed because the signal compares by identity.
    this.filters.update((filters) => ({ ...filters, [axis]: toggledFilter(filters[axis], choice) }));
    this.ls.set(FILTER_KEYS[axis], this.filters()[axis]);
  }

  /**
   * Reads the filters signal, so a template that calls this is refreshed when a filter changes.
   */
  protected isHidden(hero: Hero): boolean {
    return isHiddenByFilters(hero, this.filters());
  }

  /**
   * The store can hold any JSON value under the key; a number such as 7 is read as an empty
   * filter.
   */
  private storedText(key: string): string {
    const value = this.ls.get<unknown>(key, '');
    return typeof value === 'string' ? value : '';
  }
}
