import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTER_OUTLET_DATA } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { Hero } from '../../records';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { HeroSkillsPage } from './hero-skills.page';

const SKILLS = {
  ABILITIES: 'Abilities',
  SECONDARY_ABILITIES: 'Secondary',
  HEROIC_ABILITIES: 'Heroics',
  TRAITS: 'Traits',
  MOUNTS: 'Mounts',
};

async function render(hero?: Hero) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: FileStorageProvider, useValue: {} },
      ...(hero ? [{ provide: ROUTER_OUTLET_DATA, useValue: signal(hero) }] : []),
    ],
  });
  TestBed.inject(TranslateService).setTranslation('en', { HERO_PAGE: { SKILLS } });
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(HeroSkillsPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const text = (selector: string) =>
    [...root.querySelectorAll(selector)].map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
  return { root, text };
}

describe('HeroSkillsPage', () => {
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
    expect(text('.qxSkill-costs')).toEqual(['10 seconds', '', '25', '70 seconds 100', '']);
    expect(text('.qxSkill-cost--mana')).toEqual(['25', '100']);
  });

  it.each([
    ['a hero without skills', new Hero({ slug: 'x' })],
    ['no hero at all', undefined],
  ])('shows no title at all for %s', async (_, hero) => {
    const { root } = await render(hero);
    expect(root.querySelectorAll('qx-title, skill')).toHaveLength(0);
  });
});
