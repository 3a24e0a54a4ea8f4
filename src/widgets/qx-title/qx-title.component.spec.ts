/*
 * Checks the section heading through its rendered DOM: which state classes the two flags switch
 * on, and how projected content sits inside the heading. The flag cases set inputs directly on the
 * component, while the content case goes through a small host component whose template places
 * children between the tags.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { QxTitleComponent } from './qx-title.component';

function render(inputs: Record<string, unknown>): HTMLElement {
  const fixture = TestBed.createComponent(QxTitleComponent);
  Object.entries(inputs).forEach(([name, value]) => fixture.componentRef.setInput(name, value));
  fixture.detectChanges();
  return fixture.nativeElement.querySelector('.qxTitle');
}

@Component({
  imports: [QxTitleComponent],
  template: `<qx-title hasIcon="true" hasMargin="true"
    ><i class="icon"></i><span>Account</span><button>Edit</button></qx-title
  >`,
})
class TitleWithContent {}

describe('qx-title', () => {
  // Both inputs pass through booleanAttribute, so a bare attribute's empty string counts as true
  // and the string "false" as false.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no inputs', {}, ['qxTitle']],
    [
      'both set, as the screens write them',
      { hasIcon: 'true', hasMargin: 'true' },
      ['qxTitle', 'qxTitle--withIcon', 'qxTitle--withMargin'],
    ],
    ['hasIcon alone', { hasIcon: true }, ['qxTitle', 'qxTitle--withIcon']],
    ['hasMargin alone', { hasMargin: '' }, ['qxTitle', 'qxTitle--withMargin']],
    ['both "false"', { hasIcon: 'false', hasMargin: false }, ['qxTitle']],
  ])('with %s has the classes %j', (_, inputs, classes) => {
    expect([...render(inputs).classList].sort()).toEqual(classes.sort());
  });

  it('holds its content in the given order', () => {
    const fixture = TestBed.createComponent(TitleWithContent);
    fixture.detectChanges();
    const title: HTMLElement = fixture.nativeElement.querySelector('.qxTitle');
    // The host template leaves no whitespace between the tags, so the text below joins up exactly.
    expect([...title.children].map((child) => child.tagName)).toEqual(['I', 'SPAN', 'BUTTON']);
    expect(title.textContent).toBe('AccountEdit');
  });

  it('is empty without content, so the margin rule leaves it alone', () => {
    expect(render({ hasMargin: true }).matches(':empty')).toBe(true);
  });
});
