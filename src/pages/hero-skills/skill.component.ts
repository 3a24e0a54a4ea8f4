/*
 * Renders a single skill and writes its cooldown and mana cost in the player's language. The skill
 * input and the language signal both feed two computed values, so a change of either redoes the
 * amounts and unit keys through quantityOf. The template translates the unit key itself, and
 * leaves out a cost the skill does not have.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import { Skill } from '../../records';
import { LangProvider } from '../../services/lang.provider';
import { QxIconComponent } from '../../widgets/qx-icon/qx-icon.component';
import { SkillImageComponent } from '../../widgets/skill-image/skill-image.component';
import { quantityOf } from './skill-quantity';

/** One skill: its icon beside its name, shortcut, cooldown, mana cost and description. */
@Component({
  selector: 'skill',
  imports: [SkillImageComponent, QxIconComponent, TranslatePipe],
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
            <qx-icon font="icomoon" name="clock" />{{ cooldown().amount }}
            @if (cooldown().unitKey; as unit) {
              {{ unit | translate }}
            }
          </span>
        }
        @if (skill().mana) {
          <span class="qxSkill-cost qxSkill-cost--mana">
            <qx-icon font="icomoon" name="lightning" />{{ mana().amount }}
            @if (mana().unitKey; as unit) {
              {{ unit | translate }}
            }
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

  /**
   * toSignal subscribes on creation and ends with the component; the initial value gives the
   * computed values a string before the provider emits.
   */
  private readonly langCode = toSignal(inject(LangProvider).getLang$(), { initialValue: '' });
  /**
   * With English set, "12 seconds" gives the amount "12" and the key SECONDS_OTHER, "1 second" the
   * key SECONDS_ONE.
   */
  protected readonly cooldown = computed(() => quantityOf(this.skill().cooldown, this.langCode()));
  /**
   * With `de` set, "3.5 per second" gives "3,5" and PER_SECOND; a bare "50" matches neither
   * pattern and is shown as stored, without a unit.
   */
  protected readonly mana = computed(() => quantityOf(this.skill().mana, this.langCode()));
}
