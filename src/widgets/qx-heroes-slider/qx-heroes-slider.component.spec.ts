/*
 * Drives the slider with a fake catalogue and router, and checks its row, its scrolling and the
 * address it writes. A case calls setup, feeds lists through deliver and the active hero through
 * activate, then reads the rendered slugs or the recorded scrolls and navigations. Scrolls are
 * recorded as text such as "jump 36" instead of being carried out, so timing plays no part here.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';

import { Hero } from '../../records';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { HeroProvider } from '../../services/hero.provider';
import { HeroPortraitComponent } from '../hero-portrait/hero-portrait.component';
import { QxHeroesSliderComponent, addressNaming } from './qx-heroes-slider.component';
import { SliderScroller } from './slider-scroll';

/**
 * Each hero gets a name because the slider drops a list whose first hero has none.
 */
const named = (...slugs: string[]) => slugs.map((slug) => new Hero({ slug, name: slug.toUpperCase() }));

/**
 * The router's url is fixed for the whole case: navigateByUrl just records its arguments, so a
 * second change of hero would still start from the address given here.
 */
async function setup(url = '/hero/valla/skills') {
  const heroes$ = new Subject<Hero[]>();
  let index: string[] = [];
  const navigations: [string, unknown][] = [];
  const scrolls: string[] = [];
  // Replaced on the prototype because the slider creates its scroller itself, at the first scroll
  // that has a strip, a hero and a list.
  vi.spyOn(SliderScroller.prototype, 'jumpTo').mockImplementation((position) => void scrolls.push(`jump ${position}`));
  vi.spyOn(SliderScroller.prototype, 'animateTo').mockImplementation(
    (position) => void scrolls.push(`animate ${position}`),
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: HeroProvider, useValue: { heroes$, getIndex: (slug: string) => index.indexOf(slug) } },
      { provide: FileStorageProvider, useValue: {} },
      {
        provide: Router,
        useValue: {
          url,
          navigateByUrl: async (address: string, extras: unknown) => void navigations.push([address, extras]),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(QxHeroesSliderComponent);
  const slider = fixture.componentInstance;
  /** `catalogueOrder`: the order of the list the catalogue's own subscription got last. */
  const deliver = async (heroes: Hero[], catalogueOrder = heroes.map((hero) => hero.slug)) => {
    // Set before the list goes out, so getIndex already answers in catalogueOrder when the slider
    // reacts to the new list.
    index = catalogueOrder;
    heroes$.next(heroes);
    await fixture.whenStable();
  };
  // Plays the parent's part, since the slider never changes its own active hero. Waiting for
  // stability lets both the scroll and the address effects run before the case looks at the
  // results.
  const activate = async (hero: Hero | undefined) => {
    fixture.componentRef.setInput('activeHero', hero);
    await fixture.whenStable();
  };
  const shown = () =>
    [...fixture.nativeElement.querySelectorAll('.qxHeroesSlider-hero')].map(
      (el) => (el as HTMLElement).dataset['slug'],
    );
  await fixture.whenStable();
  return { fixture, slider, deliver, activate, shown, navigations, scrolls };
}

// The spies sit on the shared SliderScroller prototype and would otherwise outlast the case that
// set them.
afterEach(() => vi.restoreAllMocks());

describe('qx-heroes-slider', () => {
  it('sizes its heroes from the portrait proportions and the row from their number', async () => {
    const { slider, deliver } = await setup();
    await deliver(named('a', 'b', 'c'));
    // 144 px wide at 200 px high, drawn 100 px high, gives 144 / (200 / 100) = 72 px, and three
    // heroes fill 3 × 72 = 216 px.
    expect(slider.heroWidth()).toBe(72);
    expect(slider.heroesWidth()).toBe(216);
  });

  it("names each hero in the list's language, over a portrait drawn without its own name", async () => {
    const { fixture, deliver } = await setup();
    await deliver([new Hero({ slug: 'valla', name: 'Валла' }), new Hero({ slug: 'jaina', name: '제이나' })]);
    const element = fixture.nativeElement as HTMLElement;
    expect([...element.querySelectorAll('.qxHeroesSlider-name')].map((name) => name.textContent)).toEqual([
      'Валла',
      '제이나',
    ]);
    const portraits = fixture.debugElement.queryAll(By.directive(HeroPortraitComponent));
    expect(portraits.map((portrait) => (portrait.componentInstance as HeroPortraitComponent).tile())).toEqual([
      true,
      true,
    ]);
  });

  it('ignores a list whose first hero has no name, keeping the one before', async () => {
    const { deliver, shown } = await setup();
    await deliver([new Hero({ slug: 'a' }), ...named('b')]);
    // The whole list is dropped, named heroes included, so the row is still empty.
    expect(shown()).toEqual([]);
    await deliver(named('a', 'b'));
    await deliver([new Hero({ slug: 'a' }), ...named('b', 'c')]);
    // The third list would have added "c"; the row keeps the second one.
    expect(shown()).toEqual(['a', 'b']);
  });

  it('jumps to the active hero, and animates the one scroll that follows a tap', async () => {
    const { fixture, slider, deliver, activate, scrolls } = await setup();
    const heroes = named(...'abcdefghijklmnop');
    const picked: string[] = [];
    slider.heroClicked.subscribe((hero) => picked.push(hero.slug));
    // No list has arrived yet, so this scrolls nothing; the delivery that follows triggers the
    // first jump.
    await activate(heroes[0]);
    await deliver(heroes);
    // jsdom lays nothing out: the visible width is 0, so the hero's left edge lands at its centre.
    expect(scrolls.at(-1)).toBe('jump 36');

    // The tap sets the animation flag and emits the hero, but does not scroll. The scroll comes
    // when the active hero changes below.
    (fixture.nativeElement.querySelector('[data-slug="k"]') as HTMLElement).click();
    expect(picked).toEqual(['k']);
    await activate(heroes[10]);
    expect(scrolls.at(-1)).toBe(`animate ${10 * 72 + 36}`);
    await activate(heroes[3]);
    // The animated scroll cleared the flag, so the next change of hero jumps again, here to 3 × 72
    // + 36 = 252.
    expect(scrolls.at(-1)).toBe(`jump ${3 * 72 + 36}`);
  });

  it("centres the active hero by its place in the row it shows, whatever order the catalogue's own list has", async () => {
    const { deliver, activate, scrolls } = await setup();
    const heroes = named(...'abcdefghij');
    await deliver(heroes);
    await activate(heroes[8]);
    expect(scrolls.at(-1)).toBe(`jump ${8 * 72 + 36}`);
    // A later subscriber got the lists in another order than the catalogue's own subscription.
    await deliver([...heroes].reverse(), ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']);
    // Reversing the ten heroes moves "i" from place 8 to place 1, so the strip goes to 72 + 36 =
    // 108. Its place in the catalogue's order is still 8, which would have given 612.
    expect(scrolls.at(-1)).toBe(`jump ${1 * 72 + 36}`);
  });

  it('rewrites the address to name the new active hero, replacing the history entry', async () => {
    const { deliver, activate, navigations } = await setup('/hero/valla/skills');
    const [valla, nova] = named('valla', 'nova');
    await deliver([valla, nova]);
    await activate(valla);
    // The first active hero has no predecessor whose slug could be replaced, so the address stays
    // as it is.
    expect(navigations).toEqual([]);
    await activate(nova);
    // Just the slug's segment changes: the user stays on the same tab, and going back does not
    // step through the heroes viewed.
    expect(navigations).toEqual([['/hero/nova/skills', { replaceUrl: true }]]);
  });
});

// Whole segments are compared. "/hero/anubarak" splits into "", "hero" and "anubarak", none equal
// to "ana", so the result is undefined and the slider does not navigate.
describe('addressNaming', () => {
  it.each([
    ['/hero/valla/talents', 'valla', 'nova', '/hero/nova/talents'],
    ['/hero/ana/profile', 'ana', 'anubarak', '/hero/anubarak/profile'],
    ['/hero/anubarak', 'ana', 'nova', undefined],
  ])('%s with %s replaced by %s', (address, previous, slug, expected) =>
    expect(addressNaming(address, previous, slug)).toBe(expected),
  );
});
