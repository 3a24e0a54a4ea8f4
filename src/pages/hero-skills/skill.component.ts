import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { Skill } from '../../records';
import { QxIconComponent } from '../../widgets/qx-icon/qx-icon.component';
import { SkillImageComponent } from '../../widgets/skill-image/skill-image.component';

/** One skill: its icon beside its name, shortcut, cooldown, mana cost and description. */
@Component({
  selector: 'skill',
  imports: [SkillImageComponent, QxIconComponent],
  template: `
    <skill-image class="qxSkill-icon" [skill]="skill()" />
    <div class="qxSkill-info">
      <div class="qxSkill-name">
        {{ skill().name }}
        @if (skill().shortcut) {
          <span class="qxSkill-shortcut">({{ skill().shortcut }})</span>
        }
      </div>
      <div class="qxSkill-costs">
        @if (skill().cooldown) {
          <span class="qxSkill-cost qxSkill-cost--cooldown">
            <qx-icon font="icomoon" name="clock" />{{ skill().cooldown }}
          </span>
        }
        @if (skill().mana) {
          <span class="qxSkill-cost qxSkill-cost--mana">
            <qx-icon font="icomoon" name="lightning" />{{ skill().mana }}
          </span>
        }
      </div>
      <p class="qxSkill-description">{{ skill().description }}</p>
    </div>
  `,
  styleUrl: './skill.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkillComponent {
  readonly skill = input.required<Skill>();
}
