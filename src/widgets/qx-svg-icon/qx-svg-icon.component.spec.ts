/*
 * Mounts the inline icon component with different strings and checks what lands in its host: an
 * SVG data URL becomes one svg element, while other text leaves the host without a drawing.
 */
import { TestBed } from '@angular/core/testing';
import { funnel } from 'ionicons/icons';

import { MENU_ICONS } from '../../app/menu-icons.generated';
import { QxSvgIconComponent } from './qx-svg-icon.component';

describe('qx-svg-icon', () => {
  it.each([
    ["an ionicons icon (single quotes, the toolkit's class)", funnel, 1],
    ['one of our own tables', MENU_ICONS['grid'], 1],
    ['a name rather than a drawing', 'funnel', 0],
    ['a picture address', 'https://icons.test/funnel.svg', 0],
  ])('draws %s inline, hidden from assistive technology', async (_case, icon, drawings) => {
    const fixture = TestBed.createComponent(QxSvgIconComponent);
    fixture.componentRef.setInput('icon', icon);
    // The component writes its markup in an effect, so the host is read after that has run.
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.querySelectorAll('svg').length).toBe(drawings);
    if (drawings) expect(host.querySelector('svg path')?.getAttribute('d')).toMatch(/^M/);
  });
});
