/*
 * Checks the flag filter on its own as a plain function, then the account page around it. For the
 * page, a setup function replaces the data sources with subjects that a test feeds by hand, and
 * records dialogs, sign-outs and navigations in arrays. The dialog provider itself is not
 * replaced, only the native facade it ends up calling, so the sign-out tests run through both.
 * After feeding a subject a test must wait for the fixture to settle before it reads the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, ReplaySubject } from 'rxjs';

import { Hero, User } from '../../records';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { HeroProvider } from '../../services/hero.provider';
import { LangProvider } from '../../services/lang.provider';
import { NativeDialogFacade } from '../../services/platform/native-dialog.facade';
import { UserFlagsLikedProvider } from '../../services/user-flags-liked.provider';
import { UserFlagsOwnedProvider } from '../../services/user-flags-owned.provider';
import { UserFlagsStarredProvider } from '../../services/user-flags-starred.provider';
import { UserProvider } from '../../services/user.provider';
import { flaggedHeroes } from './flagged-heroes';
import { UserAccountPage } from './user-account.page';

/**
 * The name is the slug with a capital first letter, so 'chen' becomes 'Chen'; the tile names
 * expected further down depend on this.
 */
const hero = (slug: string) => new Hero({ slug, name: slug[0].toUpperCase() + slug.slice(1) });
/**
 * The order here is the order the lists must come out in, and its length is the 5 in the expected
 * counts.
 */
const CATALOGUE = ['abathur', 'chen', 'jaina', 'valla', 'zeratul'].map(hero);

describe('flaggedHeroes', () => {
  it.each([
    {
      case: 'catalogue order, not flag order',
      slugs: ['zeratul', 'abathur', 'jaina'],
      shown: ['abathur', 'jaina', 'zeratul'],
    },
    { case: 'a slug the catalogue lacks is left out', slugs: ['valla', 'deleted-hero'], shown: ['valla'] },
    { case: 'a repeated slug shows once', slugs: ['chen', 'chen'], shown: ['chen'] },
    { case: 'an empty list', slugs: [], shown: [] },
    { case: 'no list at all', slugs: undefined, shown: [] },
  ])('$case', ({ slugs, shown }) => {
    expect(flaggedHeroes(CATALOGUE, slugs).map((h) => h.slug)).toEqual(shown);
  });
});

/**
 * One object serves both ways the page reads texts: the translate pipe and the language provider's
 * T.
 */
const TEXTS = {
  ACCOUNT_PAGE: {
    WELCOME_MESSAGE: 'Welcome',
    HEROES_OWNED: 'Owned heroes',
    HEROES_OWNED_HELP: 'Nothing here yet.',
    SIGN_OUT_CONFIRM: 'Really?',
    SIGN_OUT_CONFIRM_TITLE: 'Sign out',
    SIGN_OUT_ANSWER_YES: 'Yes',
    SIGN_OUT_ANSWER_NO: 'No',
  },
};

async function setup() {
  // Has no starting value, unlike the flag subjects, so a test can look at the page before the
  // catalogue arrives.
  const heroes$ = new ReplaySubject<Hero[]>(1);
  const user$ = new BehaviorSubject<User | undefined>(new User('u1', { pseudo: 'Li Li' }));
  const flags = {
    starred: new BehaviorSubject<string[]>([]),
    owned: new BehaviorSubject<string[]>([]),
    liked: new BehaviorSubject<string[]>([]),
  };
  // Gets one entry per sign-out call; only its length is read.
  const signouts: number[] = [];
  const dialogs: unknown[] = [];
  // Read when the dialog is asked, so a test may change it after setup; an Error in here makes the
  // dialog reject.
  const answer = { confirmed: true as boolean | Error };
  const pushed: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: FileStorageProvider, useValue: {} },
      { provide: HeroProvider, useValue: { heroes$ } },
      { provide: UserProvider, useValue: { user$, signout: async () => void signouts.push(1) } },
      { provide: UserFlagsStarredProvider, useValue: { flags$: flags.starred } },
      { provide: UserFlagsOwnedProvider, useValue: { flags$: flags.owned } },
      { provide: UserFlagsLikedProvider, useValue: { flags$: flags.liked } },
      { provide: LangProvider, useValue: { T: TEXTS } },
      {
        provide: NativeDialogFacade,
        useValue: {
          confirm: async (options: unknown) => {
            // Recorded before the answer, so a dialog that fails still counts as having been
            // asked.
            dialogs.push(options);
            if (answer.confirmed instanceof Error) throw answer.confirmed;
            return answer.confirmed;
          },
        },
      },
      { provide: NavController, useValue: { navigateForward: async (url: string) => void pushed.push(url) } },
    ],
  });
  // The texts are in place before the component is created, so its first render already finds
  // them.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', TEXTS);
  translate.use('en');
  const fixture = TestBed.createComponent(UserAccountPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const section = (flag: string) => root.querySelector<HTMLElement>(`[data-flag="${flag}"]`)!;
  // Names come in DOM order, which lets the tests assert the order of the tiles as well as their
  // presence.
  const names = (flag: string) =>
    [...section(flag).querySelectorAll('.qxUserAccount-name')].map((el) => el.textContent);
  const count = () => section('owned').querySelector('.qxUserAccount-count')!.textContent;
  // Reads the colour from the class modifier: a class ending in '--gold' gives 'gold', and a box
  // without a modifier gives undefined.
  const helps = () => [...root.querySelectorAll('.qxDisclaimer')].map((el) => el.className.match(/--(\w+)/)?.[1]);
  return { fixture, root, section, names, count, helps, heroes$, user$, flags, signouts, dialogs, answer, pushed };
}

describe('UserAccountPage', () => {
  it('before the catalogue arrives shows no tiles, no help and a blank count', async () => {
    const { root, count, helps } = await setup();
    // The owned flags have already delivered an empty list, but without a catalogue there is
    // nothing to combine it with, so both sides stay blank.
    expect(count()).toBe('(/)');
    // A section still waiting for its heroes must not claim to be empty.
    expect(helps()).toEqual([]);
    expect(root.querySelector('.qxUserAccount-pseudo')!.textContent).toBe('Li Li');
  });

  it('with no flags shows the three help boxes in their colours and the owned count 0 of the catalogue', async () => {
    const { fixture, count, helps, heroes$ } = await setup();
    heroes$.next(CATALOGUE);
    await fixture.whenStable();
    expect(helps()).toEqual(['gold', 'turquoise', 'pink']);
    expect(count()).toBe('(0/5)');
  });

  it('lists each flag in catalogue order, follows later flags and names, and a tile opens the hero', async () => {
    const { fixture, root, names, count, helps, heroes$, flags, pushed } = await setup();
    heroes$.next(CATALOGUE);
    // 'gone' is not in the catalogue, so the count below is 2 of 5 and not 3.
    flags.owned.next(['zeratul', 'chen', 'gone']);
    flags.starred.next(['valla']);
    await fixture.whenStable();
    expect(names('owned')).toEqual(['Chen', 'Zeratul']);
    expect(names('starred')).toEqual(['Valla']);
    expect(count()).toBe('(2/5)');
    // Only the liked section is still empty, and pink is its colour.
    expect(helps()).toEqual(['pink']);

    // Abathur is flagged after Valla but must be listed before her, and the renamed heroes must
    // replace the old ones.
    flags.starred.next(['valla', 'abathur']);
    heroes$.next(CATALOGUE.map((h) => new Hero({ slug: h.slug, name: `${h.name}-de` })));
    await fixture.whenStable();
    expect(names('starred')).toEqual(['Abathur-de', 'Valla-de']);

    root.querySelector<HTMLElement>('[data-flag="owned"] [data-slug="zeratul"]')!.click();
    // No wait is needed: the fake navigation records the address synchronously during the click.
    expect(pushed).toEqual(['/hero/zeratul']);
  });

  it.each([
    { case: 'confirmed', confirmed: true, signedOut: 1 },
    { case: 'declined', confirmed: false, signedOut: 0 },
    { case: 'the dialog failed', confirmed: new Error('no dialog'), signedOut: 0 },
  ])('sign-out asks first, and signs out only when $case', async ({ confirmed, signedOut }) => {
    const { signouts, dialogs, answer, fixture } = await setup();
    answer.confirmed = confirmed;
    // Silences the expected error output and counts it, since the failing dialog must be logged
    // once.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Must resolve even when the dialog rejects; a rejection here would fail the test.
    await fixture.componentInstance.signOut();
    // Holds in all three cases, because the question comes before any answer; the confirming
    // button is first.
    expect(dialogs).toEqual([{ message: 'Really?', title: 'Sign out', buttons: ['Yes', 'No'] }]);
    expect(signouts.length).toBe(signedOut);
    expect(errors).toHaveBeenCalledTimes(confirmed instanceof Error ? 1 : 0);
    errors.mockRestore();
  });
});
