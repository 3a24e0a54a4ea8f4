/*
 * Renders qx-disclaimer and checks its class list, title line, busy indicator, projected content
 * and theme colours. Most cases go through render, which sets inputs by name on the bare
 * component. Projected content needs DisclaimerWithContent instead, because setInput can set
 * inputs but cannot place children inside the element.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { QxDisclaimerComponent } from './qx-disclaimer.component';

@Component({
  imports: [QxDisclaimerComponent],
  template: `<qx-disclaimer title="Fetching rotation" theme="pink" spinner="true"
    ><p>Wait for it...</p>
    <a href="#/heroes">Heroes</a></qx-disclaimer
  >`,
})
class DisclaimerWithContent {}

/**
 * Inputs are set before the first detectChanges, so the first render already has them; an input
 * left out keeps its default. setInput runs the input transforms, so a flag given as text passes
 * through flagAttribute as it would from a template.
 */
function render(inputs: Record<string, unknown>): HTMLElement {
  const fixture = TestBed.createComponent(QxDisclaimerComponent);
  Object.entries(inputs).forEach(([name, value]) => fixture.componentRef.setInput(name, value));
  fixture.detectChanges();
  return fixture.nativeElement;
}

describe('qx-disclaimer', () => {
  it.each<[string, Record<string, unknown>, string[], string | null, boolean]>([
    ['no inputs', {}, ['qxDisclaimer'], null, false],
    ['a spinner and no title', { spinner: 'true' }, ['qxDisclaimer'], null, true],
    ['an empty title', { title: '' }, ['qxDisclaimer'], null, false],
    [
      'a title, theme and spacing',
      { title: 'Help', theme: 'gold', spaced: 'true' },
      ['qxDisclaimer', 'qxDisclaimer--gold', 'qxDisclaimer--spaced'],
      'Help',
      false,
    ],
    [
      'flags given "false", which is not empty',
      { spaced: 'false', spinner: 'false' },
      ['qxDisclaimer', 'qxDisclaimer--spaced'],
      null,
      true,
    ],
    ['flags given the empty text', { spaced: '', spinner: '' }, ['qxDisclaimer'], null, false],
    ['flags bound to no', { spaced: false, spinner: false }, ['qxDisclaimer'], null, false],
    ['a theme without colours', { theme: 'blue' }, ['qxDisclaimer', 'qxDisclaimer--blue'], null, false],
  ])('with %s', (_, inputs, classes, title, spinner) => {
    const host = render(inputs);
    const box = host.querySelector('.qxDisclaimer') as HTMLElement;
    const content = box.querySelector('.qxDisclaimer-content') as HTMLElement;
    // Compares the whole sorted list, so order is free but a stray class fails the case, for
    // example a bare "qxDisclaimer--" when the theme is empty.
    expect([...box.classList].sort()).toEqual(classes.sort());
    // A title line that is not rendered reads as null, while an empty one would read as "", so the
    // empty title case requires that the element is absent.
    expect(box.querySelector('.qxDisclaimer-title')?.textContent ?? null).toBe(title);
    // Nothing is projected here, so without a spinner the content box has no element child and the
    // comparison is false.
    expect(content.firstElementChild?.tagName === 'ION-SPINNER').toBe(spinner);
  });

  it('holds the title line, then the busy indicator and its content in order', () => {
    const fixture = TestBed.createComponent(DisclaimerWithContent);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement.querySelector('qx-disclaimer');
    const box = host.querySelector('.qxDisclaimer') as HTMLElement;
    expect([...box.children].map((child) => child.className)).toEqual(['qxDisclaimer-title', 'qxDisclaimer-content']);
    // The second child is the content box. The spinner precedes ng-content in the template, so it
    // comes before the projected elements, which keep the order they were written in.
    expect([...box.children[1].children].map((child) => child.tagName)).toEqual(['ION-SPINNER', 'P', 'A']);
    // the title input must not also become the host's tooltip
    expect(host.hasAttribute('title')).toBe(false);
  });

  it.each([
    ['pink', 'rgb(255, 119, 253)'],
    ['gold', 'rgb(249, 183, 26)'],
    ['turquoise', 'rgb(2, 233, 217)'],
  ])('colours the %s theme %s', (theme, colour) => {
    const box = render({ theme }).querySelector('.qxDisclaimer') as HTMLElement;
    // Reads the computed colour, so the stylesheet is checked as well as the class name; a
    // computed colour is given in rgb() form.
    expect(getComputedStyle(box).color).toBe(colour);
  });
});
