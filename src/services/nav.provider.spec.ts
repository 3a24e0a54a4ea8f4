/*
 * These tests pin down two things: how an address picks the start page, and how NavProvider keeps
 * its menu and active page in step with the sign-in state. Each provider test calls `setup` with
 * an address, which must be given first because the provider reads it while being constructed. The
 * test then drives the provider through `setActivePage` or by emitting on `user$`, and reads the
 * result from the replaying streams and the recorded page views.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';
import { User } from '../records/user';
import { FirebaseProvider } from './firebase.provider';
import { ACCOUNT_ENTRY, MAIN_MENU, NavProvider, SIGN_IN_ENTRY, defaultPageFor } from './nav.provider';
import { UserProvider } from './user.provider';

// Only the text between the first "#/" and the next "/" counts. With "#//rotation" that text is
// empty, so the fallback "heroes" applies; with "#/patchnote#/settings" the second "#/" is cut off
// by the split and "patchnote" wins. A query is not stripped.
describe('defaultPageFor', () => {
  it.each([
    ['', 'heroes'],
    ['http://127.0.0.1:8100/', 'heroes'],
    ['http://127.0.0.1:8100/#/', 'heroes'],
    ['http://127.0.0.1:8100/#/rotation', 'rotation'],
    ['http://127.0.0.1:8100/#/settings', 'settings'],
    ['http://127.0.0.1:8100/#/hero/valla', 'hero'],
    ['http://127.0.0.1:8100/#/hero/valla/skills', 'hero'],
    ['http://127.0.0.1:8100/#//rotation', 'heroes'],
    ['http://127.0.0.1:8100/#/patchnote#/settings', 'patchnote'],
    ['http://127.0.0.1:8100/index.html#/user-forms?x=1', 'user-forms?x=1'],
  ])('%s starts on %s', (address, page) => {
    expect(defaultPageFor(address)).toBe(page);
  });
});

describe('NavProvider', () => {
  function setup(address: string) {
    const logPageView = vi.fn();
    // A plain Subject emits nothing on subscription, so the provider keeps its initial menu and
    // page until a test reports a user.
    const user$ = new Subject<User | undefined>();
    TestBed.configureTestingModule({
      providers: [
        { provide: FirebaseProvider, useValue: { logPageView } },
        { provide: DOCUMENT, useValue: { location: { href: address } } },
        { provide: UserProvider, useValue: { user$ } },
      ],
    });
    // Injecting builds the provider, whose constructor subscribes to `user$`. Later emissions
    // therefore reach it synchronously, with no waiting in the tests.
    return { nav: TestBed.inject(NavProvider), logPageView, user$ };
  }

  it('starts on the page of the address without a page view', async () => {
    const { nav, logPageView } = setup('http://127.0.0.1:8100/#/settings');
    expect(await firstValueFrom(nav.getActivePage())).toBe('settings');
    expect(nav.getDefaultPage()).toBe('settings');
    // The start page seeds the BehaviorSubject directly and does not pass through `setActivePage`,
    // the one place that logs.
    expect(logPageView).not.toHaveBeenCalled();
  });

  it('logs a page view before emitting a new active page, and ignores the page already active', () => {
    const { nav, logPageView } = setup('http://127.0.0.1:8100/#/settings');
    const seen: string[] = [];
    const loggedWhenSeen: number[] = [];
    nav.getActivePage().subscribe((page) => {
      seen.push(page);
      // Records how many page views were logged at the moment of each emission, which exposes the
      // order of the two steps.
      loggedWhenSeen.push(logPageView.mock.calls.length);
    });

    nav.setActivePage('settings');
    nav.setActivePage('rotation');
    nav.setActivePage('rotation');
    nav.setActivePage('heroes');

    expect(seen).toEqual(['settings', 'rotation', 'heroes']);
    expect(logPageView.mock.calls).toEqual([['rotation'], ['heroes']]);
    // The start page arrives with 0 views logged, "rotation" with 1 and "heroes" with 2. Emitting
    // before logging would give 0, 0, 1.
    expect(loggedWhenSeen).toEqual([0, 1, 2]);
  });

  it('accepts names that are not in the menu', () => {
    const { nav, logPageView } = setup('');
    nav.setActivePage('donation');
    expect(logPageView).toHaveBeenCalledWith('donation');
  });

  it('replays the five menu entries with the sign-in entry to late subscribers', async () => {
    const { nav } = setup('');
    const menu = await firstValueFrom(nav.menu$);
    // Identity holds because no sign-in report has come yet; each report replaces the menu with a
    // copy.
    expect(menu).toBe(MAIN_MENU);
    expect(menu.map((item) => item.page)).toEqual(['rotation', 'heroes', 'user-forms', 'patchnote', 'settings']);
  });

  describe('following the sign-in state', () => {
    // Only the presence of a user matters to the provider, which reduces it to a boolean.
    const signedIn = new User('u1', { pseudo: 'Valla' });

    it('swaps entry 3 between the sign-in and the account entry and keeps the others', async () => {
      // "rotation" is not an account page, so this test changes the menu without moving the active
      // page.
      const { nav, user$ } = setup('http://127.0.0.1:8100/#/rotation');
      user$.next(signedIn);
      const signedInMenu = await firstValueFrom(nav.menu$);
      expect(signedInMenu[2]).toEqual(ACCOUNT_ENTRY);
      expect(signedInMenu.filter((_, index) => index !== 2)).toEqual(MAIN_MENU.filter((_, index) => index !== 2));

      user$.next(undefined);
      expect((await firstValueFrom(nav.menu$))[2]).toEqual(SIGN_IN_ENTRY);
      expect(MAIN_MENU[2]).toBe(SIGN_IN_ENTRY);
    });

    // A move needs an account page to be active and the report to call for the other one. On
    // "user-account" a signed-in report asks for the page already active, so `setActivePage`
    // returns early and logs nothing.
    it.each([
      // start page, report, active page after, page views logged
      ['user-forms', 'signed in', 'user-account', ['user-account']],
      ['user-account', 'signed out', 'user-forms', ['user-forms']],
      ['user-account', 'signed in', 'user-account', []],
      ['user-forms', 'signed out', 'user-forms', []],
      ['rotation', 'signed in', 'rotation', []],
      ['settings', 'signed out', 'settings', []],
    ] as const)('on %s, a %s report leaves %s active', async (start, report, after, views) => {
      const { nav, user$, logPageView } = setup(`http://127.0.0.1:8100/#/${start}`);
      user$.next(report === 'signed in' ? signedIn : undefined);
      expect(await firstValueFrom(nav.getActivePage())).toBe(after);
      expect(logPageView.mock.calls.map(([page]) => page)).toEqual(views);
    });

    it('moves back to the forms when the account screen sees a sign-out after a sign-in', async () => {
      const { nav, user$ } = setup('http://127.0.0.1:8100/#/user-forms');
      const seen: string[] = [];
      nav.getActivePage().subscribe((page) => seen.push(page));
      user$.next(signedIn);
      // A changed record of the same signed-in user asks for "user-account" again, so it must add
      // no entry to `seen`.
      user$.next(new User('u1', { pseudo: 'Valla', updatedAt: 'later' }));
      user$.next(undefined);
      expect(seen).toEqual(['user-forms', 'user-account', 'user-forms']);
    });
  });
});
