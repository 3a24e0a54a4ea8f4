import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { skillCachePath } from '../../services/file-storage.provider';
import { QxImageComponent } from '../qx-image/qx-image.component';

/** What the icon needs of a skill or a talent. */
export interface IconRecord {
  readonly slug: string;
  readonly assetVersion: number;
  readonly image: string;
}

export const SKILL_PLACEHOLDER = './assets/images/skill.jpg';

/** The icon of a skill or a talent; nothing at all for a record without a slug. */
@Component({
  selector: 'skill-image',
  imports: [QxImageComponent],
  template: `@if (skill(); as skill) {
    @if (skill.slug) {
      <qx-image class="skillImage" [src]="skill.image" [localFilePath]="cachePath()" [fallback]="placeholder" />
    }
  }`,
  styleUrl: './skill-image.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkillImageComponent {
  readonly skill = input<IconRecord>();

  protected readonly placeholder = SKILL_PLACEHOLDER;
  protected readonly cachePath = computed(() => {
    const skill = this.skill();
    return skill ? skillCachePath(skill) : '';
  });
}
