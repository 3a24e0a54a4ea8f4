/*
 * Lays out one hero's skills as a tab: the template walks SKILL_SECTIONS in array order and hands
 * each list, with its translated title, to a `skills` element. The hero comes from injectTabHero
 * once, when the page is built, and without one the content stays empty. Reordering or dropping a
 * section takes a change to the array alone; a new one also needs its list name in SkillList.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { Hero } from '../../records';
import { injectTabHero } from '../hero/hero-tabs';
import { SkillsComponent } from './skills.component';

/**
 * Picking from Hero ties these names to real properties: renaming one there fails type checking
 * here instead of leaving `hero[section.list]` undefined at run time.
 */
type SkillList = keyof Pick<Hero, 'abilities' | 'secondary_abilities' | 'heroic_abilities' | 'traits' | 'mounts'>;

/** The hero's skill lists in display order, each with the key of its section title. */
export const SKILL_SECTIONS: readonly { list: SkillList; title: string }[] = [
  { list: 'abilities', title: 'HERO_PAGE.SKILLS.ABILITIES' },
  { list: 'secondary_abilities', title: 'HERO_PAGE.SKILLS.SECONDARY_ABILITIES' },
  { list: 'heroic_abilities', title: 'HERO_PAGE.SKILLS.HEROIC_ABILITIES' },
  { list: 'traits', title: 'HERO_PAGE.SKILLS.TRAITS' },
  { list: 'mounts', title: 'HERO_PAGE.SKILLS.MOUNTS' },
];

/** Every skill of one hero, in five titled sections. Read-only. */
@Component({
  selector: 'page-hero-skills',
  imports: [IonContent, TranslatePipe, SkillsComponent],
  template: `
    <ion-content class="qxHeroSkills">
      @if (hero; as hero) {
        <div class="qxHeroSkills-sections">
          @for (section of sections; track section.list) {
            <skills [skills]="hero[section.list]" [title]="section.title | translate" />
          }
        </div>
      }
    </ion-content>
  `,
  styles: `
    @use '../../theme/page';

    .qxHeroSkills {
      @include page.content-inset(16px);
    }

    .qxHeroSkills-sections {
      @include page.centred-column(760px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class HeroSkillsPage {
  readonly hero = injectTabHero();
  protected readonly sections = SKILL_SECTIONS;
}
