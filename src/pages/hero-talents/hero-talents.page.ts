import { ChangeDetectionStrategy, Component, inject, signal, viewChildren } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ComponentRef } from '@ionic/core/components';
import { TranslatePipe } from '@ngx-translate/core';

import { Build, Talent } from '../../records';
import { TierSlugs } from '../../services/build-code';
import { BuildShareProvider } from '../../services/build-share.provider';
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
  private readonly sharing = inject(BuildShareProvider);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute, { optional: true });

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
    this.kept?.saved$.pipe(takeUntilDestroyed()).subscribe(() => this.resetBuild());
    this.applyShareLink();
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

  /**
   * A pasted build code: this hero's loads its picks, another hero's opens that hero's talents tab
   * with them. A code that cannot be used changes nothing (its toast says why).
   */
  async loadCode(field: HTMLInputElement, event?: Event): Promise<void> {
    event?.preventDefault();
    const hero = this.hero;
    if (!hero) return;
    // The button with nothing typed pastes: the clipboard's code, where the device lets us read it.
    if (field.value.trim() === '') {
      const text = (await this.sharing.clipboardText())?.trim();
      if (!text) {
        field.focus();
        return;
      }
      field.value = text;
    }
    const result = this.sharing.read(field.value, hero);
    if (!result.ok) return;
    field.value = '';
    if (result.hero.slug === hero.slug) {
      this.loadPicks(result.talents);
    } else {
      void this.router.navigate(['/hero', result.hero.slug, 'talents'], {
        queryParams: { build: result.digits },
        replaceUrl: true,
      });
    }
  }

  /** A paste into the field loads at once, without a tap on the button. */
  codePasted(field: HTMLInputElement, event: ClipboardEvent): void {
    const text = event.clipboardData?.getData('text') ?? '';
    if (text.trim() === '') return;
    event.preventDefault();
    field.value = text;
    void this.loadCode(field);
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
      // Loaded on the first save: the talents tab itself does not carry the form.
      const component: ComponentRef = (await import('../build-form-popover/build-form-popover.page'))
        .BuildFormPopoverPage;
      const popover = await this.popovers.create({ component, componentProps: params, cssClass: 'popover--top' });
      await popover.present();
    } catch (error) {
      console.error('HeroTalentsPage showSavePopover', error);
    }
  }

  addBuild(build: Build): void {
    void this.builds.save(build);
    if (this.kept) this.kept.announceSaved();
    else this.resetBuild();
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

  private loadPicks(talents: TierSlugs): void {
    if (this.preload(talents) === 0) this.resetBuild();
    this.sharing.showLoaded();
  }

  /**
   * A share link's `?build=<digits>` is used once and then dropped from the address, so a new
   * delivery of the hero or a reload keeps the picks as the player has changed them since.
   */
  private applyShareLink(): void {
    const hero = this.hero;
    const digits = this.route?.snapshot.queryParamMap.get('build');
    if (!hero || !this.route || digits === null || digits === undefined) return;
    if (this.route.parent?.snapshot.paramMap.get('slug') === hero.slug) {
      const result = this.sharing.readDigits(hero, digits);
      if (result.ok) this.loadPicks(result.talents);
    }
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { build: null },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  private setPicks(picks: TalentPicksMap): void {
    this.buildTalents.set(picks);
    if (picks.size) this.buttonVisible.set(true);
    if (this.hero) this.kept?.keep(this.hero.slug, picks);
  }
}
