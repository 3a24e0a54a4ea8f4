/*
 * Checks the classes qx-icon puts on its inner i element: the fixed ones, the glyph class built
 * from font and name, and the inline modifier. IconWithOwnClass covers a class written on the host
 * by the icon's user.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { QxIconComponent } from './qx-icon.component';

@Component({
  imports: [QxIconComponent],
  template: `<qx-icon class="qxHeroProfile-role" font="heroes" name="warrior" />`,
})
class IconWithOwnClass {}

describe('qx-icon', () => {
  function render(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(QxIconComponent);
    Object.entries(inputs).forEach(([name, value]) => fixture.componentRef.setInput(name, value));
    fixture.detectChanges();
    // A function, not a list, so a case can read the classes again after changing an input.
    const classes = () => [...fixture.nativeElement.querySelector('i').classList].sort();
    return { fixture, classes };
  }

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a heroes glyph', { font: 'heroes', name: 'o' }, ['icon', 'qxIcon', 'i-heroes-o']],
    ['an icomoon glyph', { font: 'icomoon', name: 'heart' }, ['icon', 'qxIcon', 'i-icomoon-heart']],
    [
      'an inline glyph',
      { font: 'icomoon', name: 'clock', inline: 'true' },
      ['icon', 'qxIcon', 'qxIcon--inline', 'i-icomoon-clock'],
    ],
    ['no name', { font: 'heroes' }, ['icon', 'qxIcon']],
  ])('renders %s', (_, inputs, expected) => {
    // The full list must match, so the case without a name also proves that no half-built class
    // such as "i-heroes-" is left behind.
    expect(render(inputs).classes()).toEqual(expected.sort());
  });

  it('changes its glyph class when an input changes', () => {
    const { fixture, classes } = render({ font: 'heroes', name: 'warrior' });
    fixture.componentRef.setInput('name', 'support');
    fixture.detectChanges();
    // The exact list also shows that the glyph class of the former name, "i-heroes-warrior", is
    // gone.
    expect(classes()).toEqual(['i-heroes-support', 'icon', 'qxIcon']);
  });

  it('keeps the style classes its user puts on it', () => {
    const fixture = TestBed.createComponent(IconWithOwnClass);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement.querySelector('qx-icon');
    // The user's class stays on the host while the glyph class goes on the inner element, so
    // neither replaces the other.
    expect(host.classList).toContain('qxHeroProfile-role');
    expect(host.querySelector('i')?.classList).toContain('i-heroes-warrior');
  });
});
