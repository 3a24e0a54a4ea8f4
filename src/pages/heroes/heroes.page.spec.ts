/*
 * Renders the heroes grid with fake heroes, rotation and user flags, and checks the thumbnails,
 * filters, badge and marks in the DOM. The filter storage is real: setup seeds localStorage, loads
 * LocalStoreProvider from it and then creates the page, so a test can start from stored filters
 * and read back what the page wrote. Tests push new lists into the returned subjects and call
 * render before they look at the result.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { Hero } from '../../records';
import { HeroProvider } from '../../services/hero.provider';
import { LocalStoreProvider } from '../../services/local-store.provider';
import { RotationProvider } from '../../services/rotation.provider';
import { UserFlagsLikedProvider } from '../../services/user-flags-liked.provider';
import { UserFlagsOwnedProvider } from '../../services/user-flags-owned.provider';
import { HeroesPage } from './heroes.page';

/**
 * Three heroes are of 'w' and three are supports, but just Uther and Malfurion are both, so a test
 * can tell one filter from the two combined.
 */
const CATALOGUE = [
  new Hero({ slug: 'uther', name: 'Uther', franchise: 'w', type: 'support' }),
  new Hero({ slug: 'malfurion', name: 'Malfurion', franchise: 'w', type: 'support' }),
  new Hero({ slug: 'thrall', name: 'Thrall', franchise: 'w', type: 'assassin' }),
  new Hero({ slug: 'lucio', name: 'Lúcio', franchise: 'o', type: 'support' }),
  new Hero({ slug: 'nova', name: 'Nova', franchise: 'sc', type: 'assassin' }),
];

async function setup(stored: Record<string, unknown> = {}) {
  // Storage outlives a single test, so filters left by an earlier one are removed before the new
  // ones are seeded.
  localStorage.clear();
  // Values are stored as JSON text, so an empty filter is written as a pair of quotes and the
  // panel state as true or false.
  Object.entries(stored).forEach(([key, value]) => localStorage.setItem(key, JSON.stringify(value)));
  const heroes$ = new BehaviorSubject<Hero[]>([]);
  const free$ = new BehaviorSubject<Hero[]>([]);
  const owned$ = new BehaviorSubject<readonly string[]>([]);
  const liked$ = new BehaviorSubject<readonly string[]>([]);
  const pushed: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: HeroProvider, useValue: { heroes$ } },
      { provide: RotationProvider, useValue: { freeHeroes$: free$ } },
      { provide: UserFlagsOwnedProvider, useValue: { flags$: owned$ } },
      { provide: UserFlagsLikedProvider, useValue: { flags$: liked$ } },
      { provide: NavController, useValue: { navigateForward: async (url: string) => void pushed.push(url) } },
    ],
  });
  // Has to finish before the component is created, because HeroesPage reads its stored filters and
  // panel state while its fields are initialized.
  await TestBed.inject(LocalStoreProvider).load();
  TestBed.inject(TranslateService).setTranslation('en', { HEROES_PAGE: { PROCESSING: 'Loading heroes' } });
  TestBed.inject(TranslateService).use('en');

  const fixture = TestBed.createComponent(HeroesPage);
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  const render = () => fixture.whenStable();
  await render();
  // Filtered heroes are told apart by a class on their thumbnail, so the visible ones are those
  // without it, listed by slug in page order.
  const visible = () =>
    [...root.querySelectorAll<HTMLElement>('.heroesThumb:not(.heroesThumb--isHidden)')].map(
      (thumb) => thumb.dataset['slug'],
    );
  const thumb = (slug: string) => root.querySelector<HTMLElement>(`.heroesThumb[data-slug="${slug}"]`)!;
  // Picks the class that names the icon out of each badge icon, in page order, so the tests can
  // check the order as well as the content.
  const badge = () =>
    [...root.querySelectorAll('.qxHeroesPage-badge qx-icon i')].map((icon) =>
      [...icon.classList].find((name) => name.startsWith('i-heroes-')),
    );
  return { fixture, page, root, render, visible, thumb, badge, heroes$, free$, owned$, liked$, pushed };
}

/**
 * Reads localStorage directly and not through the provider, which shows that the value was really
 * written; a key that is not there gives null. Inside setup the parameter of the same name hides
 * this function.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('HeroesPage', () => {
  it('shows the loading notice and no thumbnail until the catalogue has heroes', async () => {
    const { root, render, heroes$ } = await setup();
    expect(root.querySelector('qx-disclaimer .qxDisclaimer-title')?.textContent).toBe('Loading heroes');
    expect(root.querySelectorAll('.heroesThumb')).toHaveLength(0);
    // A single hero without a name is enough to end the loading notice; its thumbnail then shows
    // an empty name.
    heroes$.next([new Hero({ slug: 'nova' })]);
    await render();
    expect(root.querySelector('qx-disclaimer')).toBeNull();
    expect(root.querySelector('.heroesThumb-name')?.textContent).toBe('');
  });

  it('narrows the grid to one role and one franchise, stores both, and shows the role before the franchise in the badge', async () => {
    const { page, render, visible, badge, heroes$ } = await setup();
    heroes$.next(CATALOGUE);
    page.toggleFilter('role', 'support');
    page.toggleFilter('franchise', 'w');
    await render();
    expect(visible()).toEqual(['uther', 'malfurion']);
    expect(badge()).toEqual(['i-heroes-support', 'i-heroes-w']);
    expect([stored('filter.role'), stored('filter.franchise')]).toEqual(['support', 'w']);

    // The second tap on the active 'w' clears that axis and leaves the role alone, so Lúcio, a
    // support of 'o', comes back. The cleared filter is stored as an empty string, so the key is
    // still there.
    page.toggleFilter('franchise', 'w');
    await render();
    expect(visible()).toEqual(['uther', 'malfurion', 'lucio']);
    expect(stored('filter.franchise')).toBe('');
  });

  it('names the filter buttons, their rows and the panel button in the current language', async () => {
    // The panel has to start open, or the rows and buttons queried below would not be rendered.
    const { fixture, root, render } = await setup({ 'filter.show': true });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ko', {
      HEROES_PAGE: {
        FILTERS: '필터',
        FILTER_ROLE: '역할',
        ROLE_SUPPORT: '지원가',
        FRANCHISE_STARCRAFT: '스타크래프트',
      },
    });
    translate.use('ko');
    fixture.detectChanges();
    await render();
    const named = (selector: string) => root.querySelector(selector)!.getAttribute('aria-label');
    expect(named('.qxHeroesPage-filterButton')).toBe('필터');
    // The second row is the role because FILTER_GROUPS lists the franchise first.
    expect(named('.qxHeroesFilters-group:nth-child(2)')).toBe('역할');
    expect(named('[data-role="support"]')).toBe('지원가');
    expect(root.querySelector('[data-franchise="sc"]')!.getAttribute('title')).toBe('스타크래프트');
  });

  it('opens with the stored filters and panel state, and closing the panel keeps the filters and the badge', async () => {
    const { page, root, render, visible, badge, heroes$ } = await setup({
      'filter.franchise': 'sc',
      'filter.role': '',
      'filter.show': true,
    });
    heroes$.next(CATALOGUE);
    await render();
    expect(visible()).toEqual(['nova']);
    expect(root.querySelector('.qxHeroesFilters-button.is-active')?.getAttribute('data-franchise')).toBe('sc');

    // Flips the stored true to false; the filters are kept in a signal of their own, so the grid
    // still shows Nova alone.
    page.showFilters();
    await render();
    expect(root.querySelector('.qxHeroesFilters')).toBeNull();
    expect(stored('filter.show')).toBe(false);
    expect(visible()).toEqual(['nova']);
    expect(badge()).toEqual(['i-heroes-sc']);
  });

  it('follows the filters another tab of the app changes', async () => {
    const { root, render, visible, heroes$ } = await setup({ 'filter.franchise': 'sc' });
    heroes$.next(CATALOGUE);
    await render();
    // Browsers send the storage event to the other tabs and not to the one that wrote the value,
    // so the test dispatches it by hand. localStorage itself still holds 'sc' here, which means
    // the new filter has to be taken from the event.
    const elsewhere = (key: string, value: unknown) =>
      window.dispatchEvent(
        new StorageEvent('storage', { key, newValue: JSON.stringify(value), storageArea: localStorage }),
      );
    elsewhere('filter.franchise', '');
    elsewhere('filter.show', true);
    await render();
    expect(visible()).toEqual(CATALOGUE.map((hero) => hero.slug));
    expect(root.querySelector('.qxHeroesFilters')).not.toBeNull();
  });

  it('marks owned and liked heroes, liked winning, and the free ones whatever their flags; signing out clears the marks', async () => {
    const { root, render, thumb, heroes$, free$, owned$, liked$ } = await setup();
    heroes$.next(CATALOGUE);
    // Thrall is free, owned and liked at once, which covers both the precedence of liked over
    // owned and the free flag's independence from them.
    free$.next([CATALOGUE[2]]);
    owned$.next(['uther', 'thrall']);
    liked$.next(['thrall']);
    await render();
    expect(thumb('uther').className).toContain('heroesThumb--isOwned');
    expect(thumb('thrall').classList).toContain('heroesThumb--isLiked');
    expect(
      [...root.querySelectorAll('.heroesThumb-free')].map(
        (flag) => flag.closest<HTMLElement>('.heroesThumb')!.dataset['slug'],
      ),
    ).toEqual(['thrall']);

    // Signing out is played by two empty flag lists. The rotation is left as it was, so Thrall's
    // free flag has to survive.
    owned$.next([]);
    liked$.next([]);
    await render();
    expect(root.querySelectorAll('.heroesThumb--isOwned, .heroesThumb--isLiked')).toHaveLength(0);
    expect(root.querySelectorAll('.heroesThumb-free')).toHaveLength(1);
  });

  it('opens the hero screen of a tapped thumbnail', async () => {
    const { render, thumb, heroes$, pushed } = await setup();
    heroes$.next(CATALOGUE);
    await render();
    thumb('lucio').click();
    // No render is needed before this check: the fake navigateForward records the address
    // synchronously, within the click.
    expect(pushed).toEqual(['/hero/lucio']);
  });
});
