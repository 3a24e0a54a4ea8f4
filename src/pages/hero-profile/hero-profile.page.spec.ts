/*
 * Tests a hero's profile card and its three flag buttons against fake flag stores and a recorded
 * toast. `setup` decides whether there is a hero and whether the user counts as signed in, the
 * latter through what each store's `toggle` returns. A tap and the change of a flag list are
 * separate steps here, so the tests can show which of them drives the toast and which the active
 * look.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTER_OUTLET_DATA } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';

import { Hero } from '../../records';
import { LangProvider } from '../../services/lang.provider';
import { ToastProvider } from '../../services/toast.provider';
import { UserFlagsLikedProvider } from '../../services/user-flags-liked.provider';
import { UserFlagsOwnedProvider } from '../../services/user-flags-owned.provider';
import { UserFlagsStarredProvider } from '../../services/user-flags-starred.provider';
import { HeroProfilePage } from './hero-profile.page';

const TEXTS = {
  GENERIC: { SIGN_IN_REQUIRED: 'Sign in first' },
  HERO_PAGE: {
    PROFILE: { OWN_LIKE_SUCCESS: 'Updated', OWN_NEED_SIGN_IN: 'Sign in to own', LIKE_NEED_SIGN_IN: 'Sign in to like' },
  },
};

/**
 * `toggle` only reports whether the user is signed in and leaves `flags$` alone, so a test has to
 * emit the changed list itself.
 */
function fakeFlags(signedIn: boolean) {
  const flags$ = new BehaviorSubject<readonly string[]>([]);
  return { flags$, toggle: vi.fn(() => signedIn) };
}

/**
 * Without a hero the outlet data is not provided at all, which is how the page meets the case of
 * no hero. Each flag gets a store of its own.
 */
async function setup(hero: Hero | undefined, signedIn: boolean) {
  const flags = { owned: fakeFlags(signedIn), starred: fakeFlags(signedIn), liked: fakeFlags(signedIn) };
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: LangProvider, useValue: { T: TEXTS } },
      ...(hero ? [{ provide: ROUTER_OUTLET_DATA, useValue: signal(hero) }] : []),
      { provide: UserFlagsOwnedProvider, useValue: flags.owned },
      { provide: UserFlagsStarredProvider, useValue: flags.starred },
      { provide: UserFlagsLikedProvider, useValue: flags.liked },
      {
        provide: ToastProvider,
        useValue: {
          // The duration is part of the recorded string, so "info Sign in first 1000" checks kind,
          // text and time in one comparison.
          show: (kind: string, message: string, duration: number) => void toasts.push(`${kind} ${message} ${duration}`),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(HeroProfilePage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Looks the button up on each call, so a check after rendering reads the current element and its
  // classes.
  const button = (flag: string) => root.querySelector<HTMLElement>(`.qxHeroProfile-flag--${flag}`)!;
  return { fixture, root, flags, toasts, button };
}

/**
 * The franchise "o" ends up in the icon class "i-heroes-o", the slug in the portrait's file name,
 * and the cost of 0 stands for an unknown one.
 */
const ZARYA = new Hero({ slug: 'zarya', name: 'Zarya', title: 'Defender of Russia', franchise: 'o', cost: 0 });

describe('HeroProfilePage', () => {
  it("shows the hero's card: name, title, franchise icon and portrait, and no cost where it is unknown (0)", async () => {
    const { root } = await setup(ZARYA, false);
    expect(root.querySelector('.qxHeroProfile-name')?.textContent).toBe('Zarya');
    expect(root.querySelector('.qxHeroProfile-title')?.textContent).toBe('Defender of Russia');
    expect(root.querySelector('.qxHeroProfile-franchise i')?.classList).toContain('i-heroes-o');
    expect(root.querySelector('hero-portrait img')?.getAttribute('src')).toBe(
      './assets/images/portraits/zarya-144.webp',
    );
    expect(root.querySelector('.qxHeroProfile-cost')).toBeNull();
  });

  it('shows a known cost after the coin', async () => {
    // Copies Zarya's fields and replaces only the cost, so the cost is the one difference from the
    // card above.
    const { root } = await setup(new Hero({ ...ZARYA, cost: 7000 }), false);
    expect(root.querySelector('.qxHeroProfile-cost')?.textContent?.trim()).toBe('7000');
  });

  it('shows nothing without a hero', async () => {
    const { root } = await setup(undefined, false);
    expect(root.querySelector('.qxHeroProfile-card')).toBeNull();
  });

  // Owned and liked have hints of their own, while starred falls back on the general sign-in text.
  it.each([
    ['owned', 'Sign in to own'],
    ['starred', 'Sign in first'],
    ['liked', 'Sign in to like'],
  ] as const)('signed out, the %s button hints at signing in for one second', async (flag, hint) => {
    const { button, toasts, flags } = await setup(ZARYA, false);
    button(flag).click();
    expect(toasts).toEqual([`info ${hint} 1000`]);
    // The store is asked even when the user is signed out: its false result is what selects the
    // hint, and the page makes no check of its own.
    expect(flags[flag].toggle).toHaveBeenCalledWith('zarya');
  });

  it.each(['owned', 'starred', 'liked'] as const)(
    'signed in, the %s button toggles the flag with the same success toast, and turns active once the list holds the hero',
    async (flag) => {
      const { fixture, button, toasts, flags } = await setup(ZARYA, true);
      button(flag).click();
      await fixture.whenStable();
      expect(toasts).toEqual(['success Updated 2000']);
      // The toast has already appeared, but the list is still empty, so the button must not be
      // active yet.
      expect(button(flag).classList).not.toContain('is-active');

      flags[flag].flags$.next(['zarya']);
      await fixture.whenStable();
      expect(button(flag).classList).toContain('is-active');
      // Exactly one active button shows that each one follows its own list, although all three
      // lists hold hero slugs.
      expect(fixture.nativeElement.querySelectorAll('.qxHeroProfile-flag.is-active')).toHaveLength(1);
    },
  );
});
