/*
 * Draws one tier from its parent's inputs: a square with the tier key, and the picked talent's
 * icon and text. Nothing is reported back. The cooldown sits inside the name block, so a talent
 * without a name shows no cooldown either.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { Talent } from '../../records';
import { QxIconComponent } from '../qx-icon/qx-icon.component';
import { SkillImageComponent } from '../skill-image/skill-image.component';

/** One tier: its key as a label on the picked talent's icon, and that talent's name and text. */
@Component({
  selector: 'tier',
  imports: [SkillImageComponent, QxIconComponent],
  template: `
    <div class="qxTier-square" [class.qxTier-square--picked]="!!talent()">
      @if (talent(); as talent) {
        <skill-image class="qxTier-icon" [skill]="talent" />
      }
      <span class="qxTier-label">{{ tierNum() }}</span>
    </div>
    @if (talent(); as talent) {
      <div class="qxTier-info">
        @if (talent.name) {
          <div class="qxTier-name">
            <span>{{ talent.name }}</span>
            @if (talent.cooldown) {
              <span class="qxTier-cooldown"><qx-icon font="icomoon" name="clock" />{{ talent.cooldown }}</span>
            }
          </div>
        }
        @if (talent.description) {
          <p class="qxTier-description">{{ talent.description }}</p>
        }
      </div>
    }
  `,
  styleUrl: './tier.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TierComponent {
  readonly tierNum = input('');
  /**
   * Undefined means nothing is picked: the square keeps its label, while the icon, the picked
   * class and the text block are left out.
   */
  readonly talent = input<Talent>();
}
