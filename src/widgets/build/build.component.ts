import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { Build, Talent, TalentTier } from '../../records';
import { SkillImageComponent } from '../skill-image/skill-image.component';

/** One cell of the summary: the picked talent of a tier and that tier's slugs, for the dots. */
export interface BuildCell {
  talent?: Talent;
  dots: readonly string[];
  slug: string;
}

/** A cell stays empty when the hero no longer has that tier, or that talent in it. */
export function buildCells(build: Build | undefined, tiers: readonly TalentTier[]): BuildCell[] {
  return (build?.talents ?? []).map((slug, index) => {
    const tier = tiers[index];
    const found = tier?.[slug];
    return found instanceof Talent ? { talent: found, dots: tier.dots, slug } : { dots: [], slug };
  });
}

/** A build at a glance: its name, then one icon per tier with dots telling which talent it is. */
@Component({
  selector: 'build',
  imports: [SkillImageComponent],
  template: `
    @if (build()?.name) {
      <div class="qxBuild-name">{{ build()?.name }}</div>
    }
    <div class="qxBuild-row">
      @for (cell of cells(); track $index) {
        <div class="qxBuild-cell" [attr.data-slug]="cell.talent ? cell.slug : null">
          @if (cell.talent; as talent) {
            <skill-image class="qxBuild-icon" [skill]="talent" />
            <div class="qxBuild-dots">
              @for (dot of cell.dots; track $index) {
                <span class="qxBuild-dot" [class.is-active]="dot === cell.slug"></span>
              }
            </div>
          }
        </div>
      }
    </div>
  `,
  styleUrl: './build.component.scss',
  // The build form writes the typed name into the very record shown here, so the widget is
  // checked with its parent instead of only when its inputs change.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class BuildComponent {
  readonly build = input<Build>();
  readonly tiers = input<readonly TalentTier[] | undefined>([]);

  protected cells(): BuildCell[] {
    return buildCells(this.build(), this.tiers() ?? []);
  }
}
