/*
 * Tests how a hero's skills are grouped into titled sections and how their cooldown and mana texts
 * are put into the reader's language. `render` loads the translations for one language, creates
 * the page and returns a helper that reads texts by selector. The records keep English wording
 * such as "3 seconds", and the table of cases shows what each language makes of it.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTER_OUTLET_DATA } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { Hero } from '../../records';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { LangProvider } from '../../services/lang.provider';
import { HeroSkillsPage } from './hero-skills.page';

/**
 * The keys end in plural categories, and each language lists only the ones it needs: Korean has a
 * single form, Russian four.
 */
const UNITS = {
  en: { SECONDS_ONE: 'second', SECONDS_OTHER: 'seconds', PER_SECOND: 'per second' },
  ru: { SECONDS_ONE: 'секунда', SECONDS_FEW: 'секунды', SECONDS_MANY: 'секунд', SECONDS_OTHER: 'секунды' },
  ko: { SECONDS_OTHER: '초' },
  de: { SECONDS_ONE: 'Sekunde', SECONDS_OTHER: 'Sekunden', PER_SECOND: 'pro Sekunde' },
};

const SKILLS = {
  ABILITIES: 'Abilities',
  SECONDARY_ABILITIES: 'Secondary',
  HEROIC_ABILITIES: 'Heroics',
  TRAITS: 'Traits',
  MOUNTS: 'Mounts',
};

/**
 * The same code goes to the language provider and to the translate service, so plural rules and
 * wording belong to one language.
 */
async function render(hero?: Hero, code: keyof typeof UNITS = 'en') {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: FileStorageProvider, useValue: {} },
      { provide: LangProvider, useValue: { getLang$: () => new BehaviorSubject(code) } },
      ...(hero ? [{ provide: ROUTER_OUTLET_DATA, useValue: signal(hero) }] : []),
    ],
  });
  // Translations are loaded and selected before the component exists, so its first rendering
  // already finds them.
  TestBed.inject(TranslateService).setTranslation(code, { HERO_PAGE: { SKILLS: { ...SKILLS, ...UNITS[code] } } });
  TestBed.inject(TranslateService).use(code);
  const fixture = TestBed.createComponent(HeroSkillsPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Folds line breaks and indentation from the template into single spaces, so the expected texts
  // can be written plainly.
  const text = (selector: string) =>
    [...root.querySelectorAll(selector)].map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
  return { root, text };
}

describe('HeroSkillsPage', () => {
  // Toxic Nest comes first in the data and stays ahead of Symbiote, so skills keep their given
  // order within a section. No skill is a trait, hence no "Traits" title.
  it('lists the sections in order, leaving out empty ones, each skill with its name, shortcut and costs', async () => {
    const hero = new Hero({
      slug: 'abathur',
      skills: [
        { slug: 'toxic-nest', name: 'Toxic Nest', shortcut: 'W', cooldown: '10 seconds', mana: '', primary: true },
        { slug: 'symbiote', name: 'Symbiote', shortcut: 'Q', cooldown: '', mana: '', primary: true },
        { slug: 'stab', name: 'Stab', shortcut: '', cooldown: '', mana: '25', secondary: true },
        { slug: 'ultimate-evolution', name: 'Ultimate Evolution', cooldown: '70 seconds', mana: '100', heroic: true },
        { slug: 'deep-tunnel', name: 'Deep Tunnel', mount: true },
      ],
    });
    const { text } = await render(hero);
    expect(text('.qxTitle')).toEqual(['Abilities', 'Secondary', 'Heroics', 'Mounts']);
    expect(text('.qxSkill-name')).toEqual([
      'Toxic Nest (W)',
      'Symbiote (Q)',
      'Stab',
      'Ultimate Evolution',
      'Deep Tunnel',
    ]);
    // One entry per skill: a skill without cooldown and mana gives an empty string, and one with
    // both gives them in that order.
    expect(text('.qxSkill-costs')).toEqual(['10 seconds', '', '25', '70 seconds 100', '']);
    // An empty mana text draws no mana element, so only two of the five skills appear here.
    expect(text('.qxSkill-cost--mana')).toEqual(['25', '100']);
  });

  // In Russian 1 takes the ONE form, 3 the FEW form and 12 the MANY form, while a fraction such as
  // 1.5 takes OTHER. Russian and German also write a decimal comma. A text without a number of
  // seconds, such as "Charges: 2", passes through unchanged.
  it.each<[keyof typeof UNITS, string, string, string]>([
    ['en', '1 second', '3.5 per second', '1 second 3.5 per second'],
    ['ru', '1 second', '25', '1 секунда 25'],
    ['ru', '3 seconds', '', '3 секунды'],
    ['ru', '12 seconds', '', '12 секунд'],
    ['ru', '1.5 seconds', '', '1,5 секунды'],
    ['ko', '10 seconds', '', '10 초'],
    ['de', '0.75 seconds', '2 per second', '0,75 Sekunden 2 pro Sekunde'],
    ['de', 'Charges: 2', '', 'Charges: 2'],
  ])('in %s writes cooldown %s and mana %s as "%s"', async (code, cooldown, mana, expected) => {
    const hero = new Hero({ slug: 'h', skills: [{ slug: 's', name: 'S', cooldown, mana, primary: true }] });
    const { text } = await render(hero, code);
    expect(text('.qxSkill-costs')).toEqual([expected]);
  });

  // A hero with no skills and a missing hero must look alike: no section title and no skill
  // element.
  it.each([
    ['a hero without skills', new Hero({ slug: 'x' })],
    ['no hero at all', undefined],
  ])('shows no title at all for %s', async (_, hero) => {
    const { root } = await render(hero);
    expect(root.querySelectorAll('qx-title, skill')).toHaveLength(0);
  });
});
