/*
 * Lets the user rename a saved build and re-pick its talents, working on a copy until saving. The
 * hero and the build arrive separately and in either order; each arrival calls preload(), which
 * fills the picks once both are there. The picks are kept per tier number while the build stores a
 * plain list of slugs, so editPicks() and saveBuild() must both follow the tier order of the
 * hero's talents map.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { Build, Hero, Talent } from '../../records';
import { BuildProvider, buildDocumentOf } from '../../services/build.provider';
import { HeroProvider } from '../../services/hero.provider';
import { LangProvider } from '../../services/lang.provider';
import { textAt } from '../../services/languages';
import { ToastProvider } from '../../services/toast.provider';
import { UserProvider } from '../../services/user.provider';
import { QxIconComponent } from '../../widgets/qx-icon/qx-icon.component';
import { TierPickerComponent, TierSelection } from '../../widgets/tier-picker/tier-picker.component';
import { injectBuildScreen } from '../build/build-screens';

/**
 * The talents for each tier: a re-pick the hero still has stays, else the saved talent of that
 * position, else none. So a new delivery of the hero keeps what the user changed.
 */
export function editPicks(
  hero: Hero,
  saved: readonly string[],
  current: ReadonlyMap<string, Talent>,
): Map<string, Talent> {
  const picks = new Map<string, Talent>();
  // Saved slugs carry no tier number, only their position. With tiers 1 and 4 and saved slugs `b`
  // and `c`, index 0 looks for `b` in tier 1 and index 1 looks for `c` in tier 4.
  [...hero.talents.keys()].forEach((tierNum, index) => {
    const talent =
      hero.getTalentByTierNumAndSlug(tierNum, current.get(tierNum)?.slug ?? '') ??
      hero.getTalentByTierNumAndSlug(tierNum, saved[index] ?? '');
    // A tier without a match gets no entry at all; saveBuild() relies on that to find tiers still
    // to be picked.
    if (talent) picks.set(tierNum, talent);
  });
  return picks;
}

/** Renames a saved build and changes its talents; the check mark overwrites it. */
@Component({
  selector: 'page-build-edit',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonInput,
    TranslatePipe,
    QxIconComponent,
    TierPickerComponent,
  ],
  templateUrl: './build-edit.page.html',
  styleUrl: './build-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuildEditPage {
  private readonly store = inject(BuildProvider);
  private readonly users = inject(UserProvider);
  private readonly toast = inject(ToastProvider);
  private readonly lg = inject(LangProvider);
  private readonly screen = injectBuildScreen();

  readonly heroSlug = this.screen.heroSlug;
  /** A copy: a name typed but not saved does not show on the build screen or in the list. */
  readonly build = signal<Build | undefined>(undefined);
  readonly hero = signal<Hero | undefined>(undefined);
  readonly tierNums = signal<readonly string[]>([]);
  readonly buildTalents = signal<ReadonlyMap<string, Talent>>(new Map());
  /** The header follows the typing. */
  readonly name = signal('');
  protected readonly backHref = this.screen.fallbackHref;

  constructor() {
    inject(HeroProvider)
      .getBySlug$(this.heroSlug)
      .pipe(takeUntilDestroyed())
      .subscribe((hero) => this.showHero(hero));
    this.screen.build$.pipe(takeUntilDestroyed()).subscribe((handed) => {
      const build = new Build(buildDocumentOf(handed));
      this.build.set(build);
      this.name.set(build.name);
      this.preload();
    });
  }

  setName(value: string | null | undefined): void {
    // Until the build has arrived there is no record to write into, and the typed text is dropped.
    const build = this.build();
    if (!build) return;
    // Changes the copy in place, which the build signal does not notice as its reference stays the
    // same. The separate name signal is what makes the header update.
    build.name = value ?? '';
    this.name.set(build.name);
  }

  selectTalent(event: TierSelection): void {
    // A new map each time: setting the same, altered map would count as no change, and the view
    // would not be refreshed.
    this.buildTalents.set(new Map(this.buildTalents()).set(event.tierNum, event.talent));
  }

  saveBuild(): void {
    const build = this.build();
    if (!build) return;
    if (!this.users.user) {
      this.toast.show('info', textAt(this.lg.T, 'HERO_PAGE.TALENTS.SAVE_NEED_SIGN_IN'));
      return;
    }
    const picks = this.buildTalents();
    const tierNums = this.tierNums();
    // The hero is tested on its own because without one tierNums is empty, and some() on an empty
    // list is false, which would let a build with no talents through.
    if (!this.hero() || tierNums.some((tierNum) => !picks.has(tierNum))) {
      this.toast.show('info', textAt(this.lg.T, 'HERO_PAGE.TALENTS.SAVE_NEED_ALL_TIERS'));
      return;
    }
    // Written in tier order, the order editPicks() reads by position: picks of `c` for tier 4 and
    // `b` for tier 1 are stored as `b`, `c`, whichever was chosen first.
    build.talents = tierNums.map((tierNum) => picks.get(tierNum)!.slug);
    // Same uid: the store overwrites the build's own document, order included.
    void this.store.save(build);
    // Two screens are closed, this one and the one beneath it; if the stack holds fewer, leave()
    // goes to the hero's builds instead.
    this.screen.leave(2);
    this.toast.show('success', textAt(this.lg.T, 'HERO_PAGE.TALENTS.SAVE_SUCCESS'));
  }

  protected talentsOf(tierNum: string): readonly Talent[] {
    return this.hero()?.talents.get(tierNum) ?? [];
  }

  /**
   * An undefined hero empties the tiers but leaves buildTalents alone, so the user's picks are
   * still there when the hero is delivered again.
   */
  private showHero(hero: Hero | undefined): void {
    this.hero.set(hero);
    this.tierNums.set(hero ? [...hero.talents.keys()] : []);
    this.preload();
  }

  /**
   * Runs again on every delivery of the hero, so the current picks are passed in and win over the
   * saved ones.
   */
  private preload(): void {
    const hero = this.hero();
    const build = this.build();
    if (hero && build) this.buildTalents.set(editPicks(hero, build.talents, this.buildTalents()));
  }
}
