import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { Build, Hero, Talent } from '../../records';
import { TierComponent } from '../tier/tier.component';

interface DetailBlock {
  tierNum?: string;
  talent?: Talent;
}

/** Every tier of a build, each with its picked talent in full. */
@Component({
  selector: 'build-detail',
  imports: [TierComponent],
  template: `
    @for (block of blocks(); track $index) {
      <div class="qxBuildDetail-block">
        @if (block.talent) {
          <tier [tierNum]="block.tierNum ?? ''" [talent]="block.talent" />
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuildDetailComponent {
  readonly build = input<Build>();
  readonly hero = input<Hero>();

  /** The hero's tier keys in tier order. */
  readonly tierNums = computed(() => [...(this.hero()?.talents.keys() ?? [])]);

  /** A block stays empty when the hero no longer has that tier or that talent. */
  protected readonly blocks = computed<DetailBlock[]>(() => {
    const tiers = this.hero()?.tiers ?? [];
    const tierNums = this.tierNums();
    return (this.build()?.talents ?? []).map((slug, index) => {
      const found = tiers[index]?.[slug];
      return found instanceof Talent ? { tierNum: tierNums[index], talent: found } : {};
    });
  });
}
