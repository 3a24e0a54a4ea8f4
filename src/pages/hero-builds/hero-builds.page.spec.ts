/*
 * Tests the builds tab of a hero with a fake store whose lists arrive only when a test delivers
 * them. `setup` creates the page for a signed-in user and returns helpers to deliver a list, read
 * the shown names and switch the user. This makes the time before the first list visible, as well
 * as the change from one account's list to another's. Reordering and opening a build are checked
 * through the store and navigation spies.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTER_OUTLET_DATA } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';

import { Build, Hero, User } from '../../records';
import { BuildProvider } from '../../services/build.provider';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { UserProvider } from '../../services/user.provider';
import { HeroBuildsPage } from './hero-builds.page';

const HERO = new Hero({ slug: 'valla', name: 'Valla', talents: { 1: [{ slug: 'a' }, { slug: 'b' }] } });
/**
 * Uids count from zero: `builds('one', 'two')` gives "b0" and "b1".
 */
const builds = (...names: string[]) =>
  names.map((name, index) => new Build({ uid: `b${index}`, name, heroSlug: 'valla', talents: ['b'] }));

async function setup() {
  const user$ = new BehaviorSubject<User | undefined>(new User('u1'));
  // One stream per uid, with the empty string as key for the signed-out user. Plain subjects hold
  // no value, so the page has no list until `deliver` is called.
  const lists = new Map<string, Subject<Build[]>>();
  const store = {
    getBuilds: vi.fn((_hero: Hero, user?: User) => {
      // The stream is created on the first request for a user and reused afterwards, so that
      // `deliver` reaches the one the page subscribed to.
      const key = user?.uid ?? '';
      if (!lists.has(key)) lists.set(key, new Subject<Build[]>());
      return lists.get(key)!;
    }),
    reorderBuilds: vi.fn((list: Build[], move: { from: number; to: number }) => {
      // Takes the entry out first and then inserts it, changing the list it was given. Moving from
      // 2 to 0 turns one, two, three into three, one, two.
      const [moved] = list.splice(move.from, 1);
      list.splice(move.to, 0, moved);
      return list;
    }),
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: ROUTER_OUTLET_DATA, useValue: signal(HERO) },
      { provide: FileStorageProvider, useValue: {} },
      { provide: UserProvider, useValue: { user$ } },
      { provide: BuildProvider, useValue: store },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(HeroBuildsPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Works only after the page has asked for that user's builds; before that the map has no entry
  // and the call throws. To deliver for another user, emit on `user$` first.
  const deliver = async (uid: string, list: Build[]) => {
    lists.get(uid)!.next(list);
    await fixture.whenStable();
  };
  // Covers both ways a row is drawn, the build widget's name and the plain name of reorder mode,
  // so the same helper serves before and after the switch.
  const names = () => [...root.querySelectorAll('.qxBuild-name, .qxHeroBuilds-name')].map((el) => el.textContent);
  return { fixture, page: fixture.componentInstance, root, user$, deliver, names, store, nav };
}

describe('HeroBuildsPage', () => {
  // No list yet and an empty list are different states: the first shows a spinner, the second the
  // notice.
  it('waits for the first list, then shows the notice for none and the list icon only from two builds', async () => {
    const { root, deliver, names } = await setup();
    expect(root.querySelector('qx-disclaimer ion-spinner')).not.toBeNull();
    expect(root.querySelector('qx-title')).toBeNull();

    await deliver('u1', []);
    expect(root.querySelector('.qxHeroBuilds-empty')).not.toBeNull();
    expect(root.querySelector('.qxHeroBuilds-order')).toBeNull();

    await deliver('u1', builds('one'));
    expect(names()).toEqual(['one']);
    // A single build has no other order, so the control that starts reordering stays hidden.
    expect(root.querySelector('.qxHeroBuilds-order')).toBeNull();

    await deliver('u1', builds('one', 'two'));
    expect(root.querySelector('.qxHeroBuilds-order')).not.toBeNull();
  });

  it("follows the signed-in user: signing out shows the other account's (empty) list", async () => {
    const { root, user$, deliver, names, store } = await setup();
    await deliver('u1', builds('one'));
    // Makes the page switch to the signed-out stream, which must exist before the next line can
    // deliver to it.
    user$.next(undefined);
    await deliver('', []);
    expect(store.getBuilds).toHaveBeenLastCalledWith(HERO, undefined);
    expect(names()).toEqual([]);
    expect(root.querySelector('.qxHeroBuilds-empty')).not.toBeNull();
  });

  it('in reorder mode shows names only, and a completed drag reorders through the store', async () => {
    const { page, fixture, root, deliver, names, store } = await setup();
    await deliver('u1', builds('one', 'two', 'three'));
    root.querySelector<HTMLElement>('.qxHeroBuilds-order')!.click();
    await fixture.whenStable();
    expect(root.querySelectorAll('ion-reorder')).toHaveLength(3);
    expect(root.querySelector('build')).toBeNull();

    const complete = vi.fn();
    // The event is built by hand and passed to the handler, with no drag gesture simulated.
    // `complete` is a spy because the page has to call it.
    page.reorderBuilds(new CustomEvent('ionItemReorder', { detail: { from: 2, to: 0, complete } }));
    await fixture.whenStable();
    // False tells Ionic not to move the rows itself. The new order comes from the page's list
    // alone; otherwise the move would be applied twice.
    expect(complete).toHaveBeenCalledWith(false);
    expect(store.reorderBuilds).toHaveBeenCalledWith(expect.any(Array), { from: 2, to: 0 });
    expect(names()).toEqual(['three', 'one', 'two']);
  });

  // The second build has index 1 and so uid "b1", which appears in the address. The records
  // themselves travel in the navigation state, so the screen can use them without loading them
  // again.
  it('a tapped build opens the build screen with the hero and that record', async () => {
    const { fixture, root, deliver, nav } = await setup();
    const list = builds('one', 'two');
    await deliver('u1', list);
    root.querySelectorAll<HTMLElement>('.qxHeroBuilds-item')[1].click();
    await fixture.whenStable();
    expect(nav.navigateForward).toHaveBeenCalledWith('/build?hero=valla&build=b1', {
      state: { buildScreen: { hero: HERO, build: list[1] } },
    });
  });
});
