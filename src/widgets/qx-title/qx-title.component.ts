import { booleanAttribute, ChangeDetectionStrategy, Component, input, ViewEncapsulation } from '@angular/core';

/** A section heading around whatever is placed inside it (text, an icon, a button). */
@Component({
  selector: 'qx-title',
  template: `<div class="qxTitle" [class.qxTitle--withIcon]="hasIcon()" [class.qxTitle--withMargin]="hasMargin()">
    <ng-content />
  </div>`,
  styleUrl: './qx-title.component.scss',
  // the state classes also style the projected items
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QxTitleComponent {
  readonly hasIcon = input(false, { transform: booleanAttribute });
  readonly hasMargin = input(false, { transform: booleanAttribute });
}
