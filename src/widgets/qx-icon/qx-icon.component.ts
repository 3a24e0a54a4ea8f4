import { booleanAttribute, ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** One glyph of the app's icon fonts, picked by the class "i-<font>-<name>". */
@Component({
  selector: 'qx-icon',
  template: `<i class="icon qxIcon" [class]="glyphClass()" [class.qxIcon--inline]="inline()" aria-hidden="true"></i>`,
  styleUrl: './qx-icon.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QxIconComponent {
  /** "heroes" or "icomoon". */
  readonly font = input('');
  readonly name = input('');
  readonly inline = input(false, { transform: booleanAttribute });

  protected readonly glyphClass = computed(() => (this.font() && this.name() ? `i-${this.font()}-${this.name()}` : ''));
}
