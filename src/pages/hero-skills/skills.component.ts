/*
 * Turns a list of skills into a title followed by one `skill` element per entry. Rows are tracked
 * by index, so repeated entries cause no key clash and a reordered list rebinds the existing rows.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { Skill } from '../../records';
import { QxTitleComponent } from '../../widgets/qx-title/qx-title.component';
import { SkillComponent } from './skill.component';

/** One titled section of skills; an empty list shows nothing, not even the title. */
@Component({
  selector: 'skills',
  imports: [QxTitleComponent, SkillComponent],
  template: `
    @if (skills().length) {
      <qx-title class="qxSkills-title">{{ title() }}</qx-title>
      @for (skill of skills(); track $index) {
        <skill [skill]="skill" />
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }

    .qxSkills-title {
      margin-top: 18px;
      color: var(--qx-accent);
    }

    :host:first-of-type .qxSkills-title {
      margin-top: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkillsComponent {
  /**
   * The default keeps the section hidden until a parent binds a list.
   */
  readonly skills = input<readonly Skill[]>([]);
  /** Already translated. */
  readonly title = input('');
}
