/*
 * Drives the build screen and the build edit screen through the real router, with fakes standing
 * in for the services behind them. `open` configures the test bed, navigates to an address that
 * carries the hero's slug and the build's uid, and returns the DOM root together with the arrays
 * and spies that record what the page did. A test then clicks elements, awaits `stable` and
 * compares those records. The saved build deliberately holds one talent its hero does not have,
 * and several tests turn on how that empty tier is treated.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, map } from 'rxjs';

import { Build, Hero, User } from '../../records';
import { BuildProvider } from '../../services/build.provider';
import { DialogProvider } from '../../services/dialog.provider';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { HeroProvider } from '../../services/hero.provider';
import { LangProvider } from '../../services/lang.provider';
import { ClipboardFacade } from '../../services/platform/clipboard.facade';
import { ShareFacade, ShareRequest } from '../../services/platform/share.facade';
import { ToastProvider } from '../../services/toast.provider';
import { UserProvider } from '../../services/user.provider';
import { BuildEditPage } from '../build-edit/build-edit.page';
import { BuildPage } from './build.page';

const T = {
  HERO_PAGE: {
    BUILDS: {
      BUILD_DELETE_CONFIRM: 'Really?',
      BUILD_DELETE_CONFIRM_TITLE: 'Delete',
      BUILD_DELETE_ANSWER_YES: 'Yes',
      BUILD_DELETE_ANSWER_NO: 'No',
      BUILD_DELETE_SUCCESS: 'Deleted',
    },
    TALENTS: { SAVE_NEED_SIGN_IN: 'sign in', SAVE_NEED_ALL_TIERS: 'all tiers', SAVE_SUCCESS: 'saved' },
  },
};

/**
 * The name is the slug in upper case, so a test can tell a rendered name ("B") from the slug it
 * came from ("b").
 */
const tier = (...slugs: string[]) => slugs.map((slug) => ({ slug, name: slug.toUpperCase(), description: slug }));
/**
 * Tier keys have gaps, while a build stores its talents by position: index 0 belongs to tier 1,
 * index 1 to tier 4 and index 2 to tier 7.
 */
const VALLA = new Hero({
  slug: 'valla',
  name: 'Valla',
  talents: { 1: tier('a', 'b'), 4: tier('c', 'd'), 7: tier('e') },
});
/**
 * A function, so that each call hands out a fresh record. "gone" sits at index 1 but tier 4 offers
 * only "c" and "d", which leaves that pick without a talent. The order of 2 lets the save test
 * check that it is carried over.
 */
const saved = () => new Build({ uid: 'b1', name: 'Burst', heroSlug: 'valla', talents: ['b', 'gone', 'e'], order: 2 });

/** Opens the screen by its address, as after a reload: the records come from the services. */
async function open(path: string, options: { signedIn?: boolean; confirm?: boolean } = {}) {
  // Each toast is kept as one string, its kind first, for example "success Deleted".
  const toasts: string[] = [];
  // Only an explicit `false` signs the user out; with the option left out the page runs as user
  // "u1".
  const user = options.signedIn === false ? undefined : new User('u1');
  // Replays its current list to a new subscriber, so the page has its hero at once, and a test can
  // push a later delivery through the same subject.
  const heroes$ = new BehaviorSubject<Hero[]>([VALLA]);
  // `save` and `remove` only record their calls: the list from `getBuilds` stays as it was
  // whatever the page does.
  const store = {
    getBuilds: vi.fn(() => new BehaviorSubject([saved()])),
    save: vi.fn(),
    remove: vi.fn(),
  };
  const confirms: unknown[][] = [];
  const copied: string[] = [];
  const shared: ShareRequest[] = [];
  // Resolves without moving the router, so the page under test stays rendered after it asks to
  // leave and its target can be read from the spy.
  const nav = { navigateForward: vi.fn(async () => true), navigateBack: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      provideRouter([
        { path: 'build', component: BuildPage },
        { path: 'build-edit', component: BuildEditPage },
      ]),
      { provide: NavController, useValue: nav },
      { provide: ClipboardFacade, useValue: { write: async (text: string) => void copied.push(text) } },
      { provide: ShareFacade, useValue: { share: async (request: ShareRequest) => (shared.push(request), 'shared') } },
      { provide: FileStorageProvider, useValue: {} },
      { provide: LangProvider, useValue: { T } },
      {
        provide: HeroProvider,
        useValue: { getBySlug$: (slug: string) => heroes$.pipe(map((list) => list.find((h) => h.slug === slug))) },
      },
      { provide: UserProvider, useValue: { user, user$: new BehaviorSubject(user) } },
      { provide: BuildProvider, useValue: store },
      {
        provide: ToastProvider,
        useValue: { show: (kind: string, text: string) => void toasts.push(`${kind} ${text}`) },
      },
      {
        provide: DialogProvider,
        useValue: {
          // The fourth argument is the callback for a "yes". It runs synchronously, before the
          // promise resolves, and only when the test asked for a confirmation.
          confirm: async (...args: unknown[]) => {
            // The callback is cut off here, which leaves message, title and answers as plain
            // values that `toEqual` can compare.
            confirms.push(args.slice(0, 3));
            if (options.confirm) (args[3] as () => void)();
            return '';
          },
        },
      },
    ],
  });
  // Creates the harness and navigates to the path in one step, so the providers above have to be
  // configured before it.
  const harness = await RouterTestingHarness.create(path);
  const root = harness.routeNativeElement!;
  // Clicks start asynchronous work and rendering; assertions on toasts, spies or the DOM belong
  // after this has been awaited.
  const stable = () => harness.fixture.whenStable();
  await stable();
  return {
    harness,
    root,
    stable,
    toasts,
    store,
    nav,
    confirms,
    copied,
    shared,
    heroes$,
    router: TestBed.inject(Router),
  };
}

describe('BuildPage', () => {
  // The talents "b", "gone" and "e" give a name in the first and third block and none in the
  // second.
  it('shows each tier of the build with its talent, and leaves the block of a talent gone empty', async () => {
    const { root } = await open('/build?hero=valla&build=b1');
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('Burst');
    const blocks = [...root.querySelectorAll('.qxBuildDetail-block')];
    // Optional chaining turns a block without a name into `undefined` instead of throwing, so the
    // empty block keeps its place in the compared list.
    expect(blocks.map((block) => block.querySelector('.qxTier-name')?.textContent?.trim())).toEqual([
      'B',
      undefined,
      'E',
    ]);
    // The third block is labelled with its tier key, 7, not with its position.
    expect(blocks[2].querySelector('.qxTier-label')!.textContent).toBe('7');
  });

  it('deletes only after the confirmation: remove, success toast, back to the hero screen', async () => {
    const { root, stable, store, toasts, confirms, nav } = await open('/build?hero=valla&build=b1', { confirm: true });
    root.querySelector<HTMLElement>('.qxBuildPage-delete')!.click();
    await stable();
    // Message, title, then the answers with the confirming one first.
    expect(confirms).toEqual([['Really?', 'Delete', ['Yes', 'No']]]);
    expect(store.remove).toHaveBeenCalledWith(expect.objectContaining({ uid: 'b1' }));
    expect(toasts).toEqual(['success Deleted']);
    // The target is built from the hero's slug and names the builds tab.
    expect(nav.navigateBack).toHaveBeenCalledWith('/hero/valla/builds');
  });

  // The code holds one digit per tier, the pick's position counted from 1, or 0 for no pick: "b"
  // is second in tier 1, "gone" is not in tier 4 and "e" is first in tier 7, which makes 201.
  it("copies the build's chat code and shares a link that opens its picks", async () => {
    const { root, stable, copied, shared } = await open('/build?hero=valla&build=b1');
    root.querySelector<HTMLElement>('.qxBuildPage-copy')!.click();
    root.querySelector<HTMLElement>('.qxBuildPage-share')!.click();
    await stable();
    // "gone" is no talent of tier 4 any more: no pick there.
    expect(copied).toEqual(['[T201,valla]']);
    // The link carries the same digits as the chat code. Only its end is matched, so the test does
    // not depend on the base address in front of the hash.
    expect(shared).toEqual([
      {
        title: 'Valla · Burst',
        text: 'Valla · Burst [T201,valla]',
        url: expect.stringMatching(/#\/hero\/valla\/talents\?build=201$/),
      },
    ]);
  });

  // The fake dialog still resolves here but leaves the callback uncalled, so removal, toast and
  // navigation must all sit inside that callback.
  it('declining the confirmation changes nothing', async () => {
    const { root, stable, store, toasts, nav } = await open('/build?hero=valla&build=b1', { confirm: false });
    root.querySelector<HTMLElement>('.qxBuildPage-delete')!.click();
    await stable();
    expect(store.remove).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});

describe('BuildEditPage', () => {
  // One entry per tier in display order, `undefined` where the picker shows no talent name.
  const tierPicked = (root: HTMLElement) =>
    [...root.querySelectorAll('tier-picker')].map((picker) =>
      picker.querySelector('.qxTier-name')?.textContent?.trim(),
    );

  // The unknown talent is neither replaced by another of its tier nor dropped from the list, which
  // would move "e" from tier 7 to tier 4. The gap makes the build incomplete, so saving ends in a
  // hint.
  it('preloads the saved talents by position; a talent gone leaves its tier empty and saving is refused', async () => {
    const { root, stable, store, toasts } = await open('/build-edit?hero=valla&build=b1');
    expect(tierPicked(root)).toEqual(['B', undefined, 'E']);
    expect(root.querySelector<HTMLIonInputElement>('ion-input')!.value).toBe('Burst');
    root.querySelector<HTMLElement>('.qxBuildEdit-save')!.click();
    await stable();
    expect(toasts).toEqual(['info all tiers']);
    expect(store.save).not.toHaveBeenCalled();
  });

  it('saves the changed tier at its position, the name as typed, same uid and order, and closes both screens', async () => {
    const { harness, root, stable, store, toasts, nav } = await open('/build-edit?hero=valla&build=b1');
    // `data-tier` holds the tier key. Picking "d" in tier 4 fills index 1, the gap that would
    // otherwise block saving.
    root.querySelector<HTMLElement>('tier-picker[data-tier="4"] [data-slug="d"]')!.click();
    const page = harness.routeDebugElement!.componentInstance as BuildEditPage;
    // Sets the name on the component directly, without an input event from `ion-input`. An empty
    // name has to be stored as it is, not replaced by the old "Burst".
    page.setName('');
    await stable();
    root.querySelector<HTMLElement>('.qxBuildEdit-save')!.click();
    await stable();
    expect(store.save).toHaveBeenCalledTimes(1);
    // The talents go from b, gone, e to b, d, e. Keeping uid and order is what makes this a change
    // to the stored build and not a second one.
    expect(store.save.mock.calls[0][0]).toMatchObject({ uid: 'b1', name: '', talents: ['b', 'd', 'e'], order: 2 });
    expect(toasts).toEqual(['success saved']);
    // The target is the builds list, not the build screen, so a single step back passes both
    // screens.
    expect(nav.navigateBack).toHaveBeenCalledWith('/hero/valla/builds');
  });

  // This build also lacks its tier 4 talent, yet the only toast is the one about signing in: that
  // check comes before the one for complete tiers.
  it('signed out, asks to sign in and writes nothing', async () => {
    const { root, stable, store, toasts } = await open('/build-edit?hero=valla&build=b1', { signedIn: false });
    root.querySelector<HTMLElement>('.qxBuildEdit-save')!.click();
    await stable();
    expect(store.save).not.toHaveBeenCalled();
    expect(toasts).toEqual(['info sign in']);
  });

  it('a new delivery of the hero keeps a re-pick that still exists', async () => {
    const { root, stable, heroes$ } = await open('/build-edit?hero=valla&build=b1');
    // "a" differs from the saved "b", so seeing "A" after the new delivery proves that the user's
    // pick was kept and not reset to the saved talents.
    root.querySelector<HTMLElement>('tier-picker[data-tier="1"] [data-slug="a"]')!.click();
    await stable();
    // The slug stays "valla", so the page's hero stream emits again. Tier 4 now offers "gone", and
    // the saved talent that had no match before shows up as "GONE".
    heroes$.next([
      new Hero({ slug: 'valla', name: 'Валла', talents: { 1: tier('a', 'b'), 4: tier('c', 'gone'), 7: tier('e') } }),
    ]);
    await stable();
    expect(tierPicked(root)).toEqual(['A', 'GONE', 'E']);
  });
});
