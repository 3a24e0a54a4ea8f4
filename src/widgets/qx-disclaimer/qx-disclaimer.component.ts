import { ChangeDetectionStrategy, Component, computed, input, ViewEncapsulation } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** On when given any non-empty value: screens write `spinner="true"`, and even "false" counts. */
export function flagAttribute(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** A framed notice with an optional title line and an optional busy indicator. */
@Component({
  selector: 'qx-disclaimer',
  imports: [IonSpinner],
  template: `
    <div class="qxDisclaimer" [class]="stateClasses()">
      @if (title()) {
        <div class="qxDisclaimer-title">{{ title() }}</div>
      }
      <div class="qxDisclaimer-content">
        @if (spinner()) {
          <ion-spinner class="qxDisclaimer-spinner" />
        }
        <ng-content />
      </div>
    </div>
  `,
  styleUrl: './qx-disclaimer.component.scss',
  // the box styles the links placed inside it
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // `title` is an input here; as a host attribute it would also show as a tooltip
  host: { '[attr.title]': 'null' },
})
export class QxDisclaimerComponent {
  readonly title = input('');
  readonly theme = input('');
  readonly spaced = input(false, { transform: flagAttribute });
  readonly spinner = input(false, { transform: flagAttribute });

  protected readonly stateClasses = computed(() => ({
    [`qxDisclaimer--${this.theme()}`]: !!this.theme(),
    'qxDisclaimer--spaced': this.spaced(),
  }));
}
