import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FirebaseProvider } from './firebase.provider';
import { MAIN_MENU, NavProvider, defaultPageFor } from './nav.provider';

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
    TestBed.configureTestingModule({
      providers: [
        { provide: FirebaseProvider, useValue: { logPageView } },
        { provide: DOCUMENT, useValue: { location: { href: address } } },
      ],
    });
    return { nav: TestBed.inject(NavProvider), logPageView };
  }

  it('starts on the page of the address without a page view', async () => {
    const { nav, logPageView } = setup('http://127.0.0.1:8100/#/settings');
    expect(await firstValueFrom(nav.getActivePage())).toBe('settings');
    expect(nav.getDefaultPage()).toBe('settings');
    expect(logPageView).not.toHaveBeenCalled();
  });

  it('logs a page view before emitting a new active page, and ignores the page already active', () => {
    const { nav, logPageView } = setup('http://127.0.0.1:8100/#/settings');
    const seen: string[] = [];
    const loggedWhenSeen: number[] = [];
    nav.getActivePage().subscribe((page) => {
      seen.push(page);
      loggedWhenSeen.push(logPageView.mock.calls.length);
    });

    nav.setActivePage('settings');
    nav.setActivePage('rotation');
    nav.setActivePage('rotation');
    nav.setActivePage('heroes');

    expect(seen).toEqual(['settings', 'rotation', 'heroes']);
    expect(logPageView.mock.calls).toEqual([['rotation'], ['heroes']]);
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
    expect(menu).toBe(MAIN_MENU);
    expect(menu.map((item) => item.page)).toEqual(['rotation', 'heroes', 'user-forms', 'patchnote', 'settings']);
  });
});
