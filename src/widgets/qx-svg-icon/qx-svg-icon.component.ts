import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';

const SVG_DATA_URL = 'data:image/svg+xml;utf8,';

/**
 * An icon drawn inline, for the first screen's few icons (the menu, the filter button): the
 * toolkit's icon element would bring its own component runtime into the first download.
 * `icon` is an SVG data URL as the icon tables of the app and of ionicons export them: built-in
 * markup, never outside input, which is why it goes in as it is (Angular's sanitiser would only
 * add its own weight to the first download).
 */
@Component({
  selector: 'qx-svg-icon',
  template: '',
  host: { 'aria-hidden': 'true' },
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      line-height: 0;
    }
    :host ::ng-deep svg {
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QxSvgIconComponent {
  readonly icon = input.required<string>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const icon = this.icon();
      host.innerHTML = icon.startsWith(SVG_DATA_URL) ? icon.slice(SVG_DATA_URL.length) : '';
    });
  }
}
