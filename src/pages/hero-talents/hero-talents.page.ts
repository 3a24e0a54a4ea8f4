import { ChangeDetectionStrategy, Component, inject, signal, viewChildren } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ComponentRef } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';

import { findPage } from '../../app/page-registry';
import { Build, Talent } from '../../records';
import { BuildProvider } from '../../services/build.provider';
import { LangProvider } from '../../services/lang.provider';
import { textAt } from '../../services/languages';
import { ToastProvider } from '../../services/toast.provider';
import { UserProvider } from '../../services/user.provider';
import { QxTitleComponent } from '../../widgets/qx-title/qx-title.component';
import { TierPickerComponent, TierSelection } from '../../widgets/tier-picker/tier-picker.component';
import type { BuildFormParams } from '../build-form-popover/build-form-popover.page';
import { injectTabHero } from '../hero/hero-tabs';
import { TalentPicks, TalentPicksMap } from './talent-picks';

/** One talent per tier, then a name, makes a build. */
@Component({
  selector: 'page-hero-talents',
  imports: [IonContent, TranslatePipe, QxTitleComponent, TierPickerComponent],
  templateUrl: './hero-talents.page.html',
  styleUrl: './hero-talents.page.scss',
  // The build form opens as a popover, whose controller is not part of the first download.
  providers: [PopoverController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class HeroTalentsPage {
  private readonly builds = inject(BuildProvider);
  private readonly users = inject(UserProvider);
  private readonly toast = inject(ToastProvider);
  private readonly lg = inject(LangProvider);
  private readonly popovers = inject(PopoverController);
  private readonly kept = inject(TalentPicks, { optional: true });

  readonly hero = injectTabHero();
  /** The hero's tier keys in tier order. */
  readonly tierNums: readonly string[] = this.hero ? [...this.hero.talents.keys()] : [];
  readonly buildTalents = signal<TalentPicksMap>(new Map());
  readonly buttonVisible = signal(false);
  readonly tiers = viewChildren(TierPickerComponent);

  constructor() {
    if (!this.hero) return;
    // The hero screen puts a fresh tab in whenever the hero is delivered again.
    const restored = this.kept?.restore(this.hero);
    this.resetBuild();
    if (restored?.size) this.setPicks(restored);
  }

  selectTalent(event: TierSelection): void {
    this.setPicks(new Map(this.buildTalents()).set(event.tierNum, event.talent));
  }

  /**
   * Picks by tier position, as a build's `talents` holds them; a slug the tier lacks, or none,
   * leaves that tier empty. Replaces every pick; gives the number of tiers picked.
   */
  preload(slugs: readonly (string | null | undefined)[]): number {
    const hero = this.hero;
    if (!hero) return 0;
    const picks = new Map<string, Talent>();
    this.tierNums.forEach((tierNum, index) => {
      const slug = slugs[index];
      const talent = slug ? hero.getTalentByTierNumAndSlug(tierNum, slug) : undefined;
      if (talent) picks.set(tierNum, talent);
    });
    this.setPicks(picks);
    return picks.size;
  }

  async showSavePopover(): Promise<void> {
    const hero = this.hero;
    if (!hero) return;
    if (!this.users.user) {
      this.toast.show('info', textAt(this.lg.T, 'HERO_PAGE.TALENTS.SAVE_NEED_SIGN_IN'));
      return;
    }
    const picks = this.buildTalents();
    if (this.tierNums.some((tierNum) => !picks.has(tierNum))) {
      this.toast.show('info', textAt(this.lg.T, 'HERO_PAGE.TALENTS.SAVE_NEED_ALL_TIERS'));
      return;
    }
    const talents = this.tierNums.map((tierNum) => picks.get(tierNum)!.slug);
    const build = new Build({ name: '', heroSlug: hero.slug, talents });
    const params: BuildFormParams = { tiers: hero.tiers, build, onSubmit: (named) => this.addBuild(named) };
    try {
      const component = (await findPage('BuildFormPopoverPage')!.load()) as ComponentRef;
      const popover = await this.popovers.create({ component, componentProps: params, cssClass: 'popover--top' });
      await popover.present();
    } catch (error) {
      console.error('HeroTalentsPage showSavePopover', error);
    }
  }

  addBuild(build: Build): void {
    void this.builds.save(build);
    this.resetBuild();
    this.toast.show('success', textAt(this.lg.T, 'HERO_PAGE.TALENTS.SAVE_SUCCESS'));
  }

  resetBuild(): void {
    this.buildTalents.set(new Map());
    this.buttonVisible.set(false);
    this.kept?.clear();
    for (const picker of this.tiers()) picker.reset();
  }

  protected talentsOf(tierNum: string): readonly Talent[] {
    return this.hero?.talents.get(tierNum) ?? [];
  }

  private setPicks(picks: TalentPicksMap): void {
    this.buildTalents.set(picks);
    if (picks.size) this.buttonVisible.set(true);
    if (this.hero) this.kept?.keep(this.hero.slug, picks);
  }
}
