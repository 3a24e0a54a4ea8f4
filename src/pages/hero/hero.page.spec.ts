/*
 * Mounts the hero screen under a real router and checks how its title, tab bar, tab page, address
 * and page views follow the hero catalogue. A test calls setup with an address, then feeds hero
 * lists through deliver, which waits until rendering has settled before the assertions read the
 * DOM. The fake tab pages push their hero's name into the shared made list as they are created, so
 * that list shows both how many tab pages were made and for whom. Page views are collected the
 * same way in views, through the fake FirebaseProvider.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { Hero } from '../../records';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { FirebaseProvider } from '../../services/firebase.provider';
import { HeroProvider } from '../../services/hero.provider';
import { HeroPage } from './hero.page';
import { injectTabHero } from './hero-tabs';

/** Every tab page made, with the hero it was given. */
const made: string[] = [];

@Component({ selector: 'fake-tab', template: '{{ hero?.name }}' })
class FakeTab {
  /**
   * Has to be a field initializer or constructor call, because injectTabHero uses inject(). The
   * hero is read once, so a later delivery shows up in made through a new page and not through a
   * change in this one.
   */
  readonly hero = injectTabHero();
  constructor() {
    made.push(this.hero?.name ?? '(none)');
  }
}

/**
 * The path doubles as the tab's segment: HeroPage looks it up with tabWithSegment to decide which
 * tab is active.
 */
const tab = (path: string) => ({ path, component: FakeTab });

async function setup(address: string) {
  // The list is shared by the whole module, so it is emptied before the router can create a tab
  // page; otherwise pages of an earlier test would be counted.
  made.length = 0;
  // Starts with an empty list, so the page's first reading of the catalogue finds no hero, as when
  // the heroes are still loading.
  const heroes$ = new BehaviorSubject<Hero[]>([]);
  const views: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      provideRouter([
        {
          path: 'hero/:slug',
          component: HeroPage,
          children: [
            { path: '', redirectTo: 'profile', pathMatch: 'full' },
            tab('profile'),
            tab('skills'),
            tab('talents'),
            tab('builds'),
          ],
        },
      ]),
      { provide: HeroProvider, useValue: { heroes$: heroes$.pipe(), getIndex: () => 0 } },
      { provide: FileStorageProvider, useValue: {} },
      { provide: FirebaseProvider, useValue: { logPageView: (page: string) => void views.push(page) } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    HERO_PAGE: {
      PROFILE: { TITLE: 'Profile' },
      SKILLS: { ABILITIES: 'Abilities' },
      TALENTS: { TITLE: 'Talents' },
      NOT_IN_CATALOGUE: 'Not in the catalogue.',
    },
  });
  translate.use('en');
  const harness = await RouterTestingHarness.create(address);
  const root = harness.routeNativeElement!;
  const page = harness.routeDebugElement!.componentInstance as HeroPage;
  // Sends a new catalogue and resolves once the tab page it causes has been created and rendered.
  const deliver = async (heroes: Hero[]) => {
    heroes$.next(heroes);
    await harness.fixture.whenStable();
  };
  const title = () => root.querySelector('ion-title')!.textContent!.trim();
  const activeTab = () => root.querySelector<HTMLElement>('.qx-tab-button.isActive')?.dataset['page'];
  const url = () => TestBed.inject(Router).url;
  return { harness, root, page, deliver, title, activeTab, url, views };
}

const VALLA = new Hero({ slug: 'valla', name: 'Valla' });
const NOVA = new Hero({ slug: 'nova', name: 'Nova' });

describe('HeroPage', () => {
  it('before the hero arrives: one page view, the tab title alone, no tab bar and no tab page', async () => {
    const { root, title, views } = await setup('/hero/valla');
    // The one view comes from the HeroPage constructor, which logs the slug of the address;
    // showHero logs nothing without a named hero.
    expect(views).toEqual(['hero-profile/valla']);
    expect(title()).toBe('Profile');
    expect(root.querySelector('.qx-tab-button')).toBeNull();
    expect(made).toEqual([]);
  });

  it('says so when the catalogue has come without the hero, and not while it is still on its way', async () => {
    const { root, deliver } = await setup('/hero/maiev');
    const notice = () => root.querySelector('.qxPageHero-missing')?.textContent?.trim();
    expect(notice()).toBeUndefined();
    await deliver([new Hero({ slug: 'valla' })]);
    // Maiev is absent from this list too, but the notice also needs isReadyList to accept the
    // list, and one nameless hero is not enough.
    expect(notice()).toBeUndefined();
    await deliver([VALLA, NOVA]);
    expect(notice()).toBe('Not in the catalogue.');
    expect(root.querySelector('.qx-tab-button')).toBeNull();
  });

  it('a hero without a name shows the tab bar but no tab page; the named hero logs a second view and shows it', async () => {
    const { root, deliver, title, views } = await setup('/hero/valla');
    await deliver([new Hero({ slug: 'valla' })]);
    // The prefix is the name followed by " - ", so an empty name gives " - Profile", which title()
    // trims to "- Profile".
    expect(title()).toBe('- Profile');
    expect(root.querySelectorAll('.qx-tab-button')).toHaveLength(4);
    expect(made).toEqual([]);

    await deliver([VALLA]);
    expect(title()).toBe('Valla - Profile');
    // The first entry was logged by the constructor and the second by the named delivery; the
    // nameless one in between added none.
    expect(views).toEqual(['hero-profile/valla', 'hero-profile/valla']);
    expect(made).toEqual(['Valla']);
  });

  // The browser's address loses a trailing "/" before it reaches the router.
  it('opens the tab its address names, and the profile for an address ending in the slug', async () => {
    for (const [address, expected] of [
      ['/hero/valla/talents', 'hero-talents'],
      ['/hero/valla', 'hero-profile'],
    ]) {
      // Two addresses are set up within one test, and TestBed refuses new providers once it has
      // been used, so it is reset before each.
      TestBed.resetTestingModule();
      const { deliver, activeTab } = await setup(address);
      await deliver([VALLA]);
      expect(activeTab()).toBe(expected);
    }
  });

  it('puts a fresh tab page in on every delivery of the hero', async () => {
    const { deliver } = await setup('/hero/valla');
    await deliver([VALLA]);
    // Same slug with another name, as after a language switch: the address stays the same, yet a
    // second tab page has to be made.
    await deliver([new Hero({ slug: 'valla', name: 'Валла' })]);
    expect(made).toEqual(['Valla', 'Валла']);
  });

  it('switching tabs shows the new tab page, logs it and replaces the address', async () => {
    const { root, harness, deliver, activeTab, url, views } = await setup('/hero/valla');
    await deliver([VALLA, NOVA]);
    (root.querySelector('[data-page="hero-skills"]') as HTMLElement).click();
    await harness.fixture.whenStable();
    expect(activeTab()).toBe('hero-skills');
    expect(url()).toBe('/hero/valla/skills');
    expect(views.at(-1)).toBe('hero-skills/valla');
    // One profile page from the delivery and one skills page from the tab switch, both given the
    // same hero.
    expect(made).toEqual(['Valla', 'Valla']);
  });

  it('a hero picked in the slider keeps the tab, names the address and stays through later deliveries', async () => {
    const { root, harness, deliver, activeTab, title, url, views } = await setup('/hero/valla/skills');
    await deliver([VALLA, NOVA]);
    (root.querySelector('.qxHeroesSlider-hero[data-slug="nova"]') as HTMLElement).click();
    await harness.fixture.whenStable();
    expect(activeTab()).toBe('hero-skills');
    expect(title()).toBe('Nova - Abilities');
    expect(url()).toBe('/hero/nova/skills');
    expect(views.at(-1)).toBe('hero-skills/nova');
    expect(made.at(-1)).toBe('Nova');

    // Valla, the hero of the opening address, comes first in this list; Nova stays because the
    // picked slug is combined with every later list.
    await deliver([new Hero({ slug: 'valla', name: 'Valla' }), new Hero({ slug: 'nova', name: 'Nova!' })]);
    expect(title()).toBe('Nova! - Abilities');
    expect(url()).toBe('/hero/nova/skills');
  });
});
