import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';

import { Talent } from '../../records';
import { SkillImageComponent } from '../skill-image/skill-image.component';
import { TierComponent } from '../tier/tier.component';

/** A pick in one tier, as the tier picker reports it. */
export interface TierSelection {
  tierNum: string;
  talent: Talent;
}

/** One tier's talents as a row of icons to tap, with the picked one shown beneath. */
@Component({
  selector: 'tier-picker',
  imports: [SkillImageComponent, TierComponent],
  template: `
    <div class="qxTierPicker-row">
      @for (talent of talents(); track $index) {
        <button
          type="button"
          class="qxTierPicker-talent"
          [attr.data-slug]="talent.slug"
          [attr.aria-label]="talent.name || talent.slug"
          [attr.aria-pressed]="talent === activeTalent()"
          (click)="selectTalent(talent)"
        >
          <skill-image class="qxTierPicker-icon" [skill]="talent" />
        </button>
      }
    </div>
    <tier class="qxTierPicker-tier" [tierNum]="tierNum()" [talent]="activeTalent()" />
  `,
  styleUrl: './tier-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-tier]': 'tierNum()' },
})
export class TierPickerComponent {
  readonly tierNum = input('');
  readonly talents = input<readonly Talent[]>([]);
  /** A screen may set it (the edit screen shows the saved pick); a tap sets it too. */
  readonly activeTalent = model<Talent | undefined>(undefined);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the event name the build screens share
  readonly onSelect = output<TierSelection>();

  /** Tapping the picked talent again picks it again: a tier cannot be left empty once picked. */
  selectTalent(talent: Talent): void {
    this.activeTalent.set(talent);
    this.onSelect.emit({ tierNum: this.tierNum(), talent });
  }

  reset(): void {
    this.activeTalent.set(undefined);
  }
}
