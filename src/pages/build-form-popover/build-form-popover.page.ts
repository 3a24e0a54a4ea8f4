import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';

import { Build, TalentTier } from '../../records';
import { LangProvider } from '../../services/lang.provider';
import { textAt } from '../../services/languages';
import { ToastProvider } from '../../services/toast.provider';
import { BuildComponent } from '../../widgets/build/build.component';

/** What the talents tab hands the form when it opens it. */
export interface BuildFormParams {
  build: Build;
  tiers: readonly TalentTier[];
  onSubmit: (build: Build) => void;
}

/** Names a complete pick; the talents tab saves what it hands back. */
@Component({
  selector: 'page-build-form-popover',
  imports: [IonInput, TranslatePipe, BuildComponent],
  template: `
    <form class="qxBuildForm" novalidate (submit)="saveBuild($event)">
      <ion-input
        class="qxBuildForm-name"
        name="name"
        type="text"
        fill="outline"
        labelPlacement="stacked"
        autocapitalize="sentences"
        [label]="'HERO_PAGE.TALENTS.BUILD_FORM_NAME_LABEL' | translate"
        [value]="build.name"
        (ionInput)="setName($event.detail.value)"
      />
      <build class="qxBuildForm-preview" [build]="build" [tiers]="tiers" />
      <button type="submit" class="qxBuildForm-submit">{{ 'HERO_PAGE.TALENTS.SAVE_THE_BUILD' | translate }}</button>
    </form>
  `,
  styleUrl: './build-form-popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuildFormPopoverPage implements BuildFormParams {
  private readonly toast = inject(ToastProvider);
  private readonly lg = inject(LangProvider);
  private readonly changes = inject(ChangeDetectorRef);

  // Set by the popover controller from the opener's parameters, before the first check.
  build = new Build();
  tiers: readonly TalentTier[] = [];
  onSubmit: (build: Build) => void = () => undefined;
  /** The popover element this page is shown in; the controller sets it. */
  popover?: HTMLIonPopoverElement;
  private submitted = false;

  /** Every keystroke writes into the record, so the preview shows the name as it is typed. */
  setName(value: string | null | undefined): void {
    this.build.name = value ?? '';
    this.changes.markForCheck();
  }

  /** Taken exactly as typed: only the empty text is refused, a name of spaces is kept. */
  saveBuild(event: Event): void {
    event.preventDefault();
    if (this.build.name === '') {
      this.toast.show('error', textAt(this.lg.T, 'HERO_PAGE.TALENTS.SAVE_NEED_NAME'));
      return;
    }
    // a second tap while the popover closes must not save the build twice
    if (this.submitted) return;
    this.submitted = true;
    this.close();
    this.onSubmit(this.build);
  }

  close(): void {
    this.popover?.dismiss().catch((error: unknown) => console.error('BuildFormPopoverPage close', error));
  }
}
