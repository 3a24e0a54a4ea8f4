import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

const SVG_DATA_URL = 'data:image/svg+xml;utf8,';

/**
 * An icon drawn inline, for the first screen's few icons (the menu, the filter button): the
 * toolkit's icon element would bring its own component runtime into the first download.
 * `icon` is an SVG data URL as the icon tables of the app and of ionicons export them: built-in
 * markup, never outside input, which is why it may skip sanitising.
 */
@Component({
  selector: 'qx-svg-icon',
  template: '',
  host: { 'aria-hidden': 'true', '[innerHTML]': 'markup()' },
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

  private readonly sanitizer = inject(DomSanitizer);
  protected readonly markup = computed<SafeHtml>(() => {
    const icon = this.icon();
    const svg = icon.startsWith(SVG_DATA_URL) ? icon.slice(SVG_DATA_URL.length) : '';
    return this.sanitizer.bypassSecurityTrustHtml(svg);
  });
}
