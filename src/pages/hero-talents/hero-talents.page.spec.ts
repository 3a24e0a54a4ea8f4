/*
 * Drives the talents tab through its rendered page: taps, typed or pasted codes and share links go
 * in, and the picks shown, toasts, saved builds, popover options and navigations come out. A setup
 * function builds the page around stubs that record their calls, and hands back helpers which wait
 * for rendering before a test looks. BuildShareProvider is not replaced, so codes are really
 * parsed. Tests that need two tabs share one TalentPicks between two setups and reset TestBed in
 * between.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router, ROUTER_OUTLET_DATA } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { Build, Hero, User } from '../../records';
import { BuildProvider } from '../../services/build.provider';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { HeroProvider } from '../../services/hero.provider';
import { ClipboardFacade } from '../../services/platform/clipboard.facade';
import { LangProvider } from '../../services/lang.provider';
import { ToastProvider } from '../../services/toast.provider';
import { UserProvider } from '../../services/user.provider';
import { BuildFormPopoverPage } from '../build-form-popover/build-form-popover.page';
import { HeroTalentsPage } from './hero-talents.page';
import { TalentPicks } from './talent-picks';

/**
 * Each message has its own short text, so an expected toast also tells which check in the page or
 * the code reader produced it.
 */
const T = {
  HERO_PAGE: {
    TALENTS: {
      SAVE_NEED_SIGN_IN: 'sign in',
      SAVE_NEED_ALL_TIERS: 'all tiers',
      SAVE_SUCCESS: 'saved',
      CODE_LOADED: 'loaded',
      CODE_MALFORMED: 'malformed',
      CODE_UNKNOWN_HERO: 'unknown hero',
      CODE_NO_SUCH_TALENT: 'no such talent',
    },
  },
};

/**
 * The name is the slug in capitals, so a test taps `tumble` and expects `TUMBLE` on the screen.
 */
const talents = (...slugs: string[]) => slugs.map((slug) => ({ slug, name: slug.toUpperCase() }));
/** Keys given out of order: tier order puts 1, 4, 10 first, then the others as given. */
const VALLA = new Hero({
  slug: 'valla',
  name: 'Valla',
  talents: { 10: talents('strafe', 'rain'), 1: talents('arrow', 'siphon'), 4: talents('dealer', 'tumble') },
});

/**
 * The other hero in the stubbed hero list. Its single tier holds one talent, so the one digit in
 * `[T1,Abathur]` is a complete code for it.
 */
const ABATHUR = new Hero({ slug: 'abathur', name: 'Abathur', hyperlinkId: 'Abathur', talents: { 1: talents('a') } });

/** The address the tab was opened at: the hero's slug and a share link's `?build=`. */
interface Address {
  /**
   * May differ from the hero shown; the page uses the digits only when the two slugs match.
   */
  slug: string;
  build?: string;
}

/**
 * Left out, these mean VALLA, signed in, with no kept picks, no route and nothing on the
 * clipboard.
 */
interface Options {
  hero?: Hero;
  signedIn?: boolean;
  kept?: TalentPicks;
  address?: Address;
  /** What the device's clipboard holds for the app to read. */
  clipboard?: string;
}

/**
 * Builds a fresh page. A test that calls this twice must call TestBed.resetTestingModule() in
 * between, because TestBed refuses new configuration once it has created something.
 */
async function setup(options: Options = {}) {
  // Each entry is the kind and the text joined by a space, such as `info all tiers`.
  const toasts: string[] = [];
  const saved: Build[] = [];
  const popovers: Record<string, unknown>[] = [];
  const navigate = vi.fn(async () => true);
  const { address } = options;
  // Mirrors the two places the page reads: `build` from its own query parameters and the slug from
  // the parent route. Without a build the key is left out, so `get('build')` gives null as in a
  // plain address.
  const route = address && {
    snapshot: { queryParamMap: convertToParamMap(address.build === undefined ? {} : { build: address.build }) },
    parent: { snapshot: { paramMap: convertToParamMap({ slug: address.slug }) } },
  };
  // Keeps the options of each popover instead of opening one; the page then only needs a `present`
  // to call.
  const popover = {
    create: vi.fn(async (opts: Record<string, unknown>) => (popovers.push(opts), { present: vi.fn() })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: ROUTER_OUTLET_DATA, useValue: signal(options.hero ?? VALLA) },
      { provide: FileStorageProvider, useValue: {} },
      { provide: LangProvider, useValue: { T } },
      { provide: UserProvider, useValue: { user: options.signedIn === false ? undefined : new User('u1') } },
      { provide: BuildProvider, useValue: { save: (build: Build) => void saved.push(build) } },
      {
        provide: ToastProvider,
        useValue: { show: (kind: string, text: string) => void toasts.push(`${kind} ${text}`) },
      },
      { provide: HeroProvider, useValue: { heroes: [ABATHUR, options.hero ?? VALLA] } },
      { provide: Router, useValue: { navigate } },
      { provide: ClipboardFacade, useValue: { read: async () => options.clipboard, write: async () => undefined } },
      ...(route ? [{ provide: ActivatedRoute, useValue: route }] : []),
      ...(options.kept ? [{ provide: TalentPicks, useValue: options.kept }] : []),
    ],
  });
  // The page lists PopoverController in its own `providers`, which win over the module's, so the
  // stub has to replace that list, and do so before the component is created.
  TestBed.overrideComponent(HeroTalentsPage, {
    set: { providers: [{ provide: PopoverController, useValue: popover }] },
  });
  const fixture = TestBed.createComponent(HeroTalentsPage);
  // The constructor has already restored kept picks and applied a share link; this waits until the
  // result is rendered.
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Clicks the real option; a tier or slug that is not rendered throws here and fails the test.
  const tap = async (tier: string, slug: string) => {
    root.querySelector<HTMLElement>(`tier-picker[data-tier="${tier}"] [data-slug="${slug}"]`)!.click();
    await fixture.whenStable();
  };
  // One entry per tier in page order, undefined where the picker shows no chosen name.
  const shown = () =>
    [...root.querySelectorAll('tier-picker')].map((picker) =>
      picker.querySelector('.qxTier-name')?.textContent?.trim(),
    );
  const button = () => root.querySelector('.qxHeroTalents-button')!;
  // Calls the page's method directly, so it also runs while the button is hidden. The page logs a
  // popover failure instead of throwing, so such a failure shows as an empty `popovers`.
  const save = async () => {
    await fixture.componentInstance.showSavePopover();
    await fixture.whenStable();
  };
  const field = () => root.querySelector<HTMLInputElement>('.qxHeroTalents-codeField input')!;
  /** Types a code into the field and submits it with the button. */
  const submitCode = async (text: string) => {
    field().value = text;
    // Cancelable, as a real submit is, so that the page's preventDefault takes effect.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  };
  /** Pastes into the empty field, as a long press or Ctrl+V does. */
  const pasteCode = async (text: string) => {
    const paste = new Event('paste', { cancelable: true });
    // A plain Event has no clipboardData, so it is defined by hand with the one method the page
    // calls.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: () => text } });
    field().dispatchEvent(paste);
    await fixture.whenStable();
    // Handed back so that a test can see whether the page took over the paste.
    return paste;
  };
  return {
    fixture,
    page: fixture.componentInstance,
    root,
    tap,
    shown,
    button,
    save,
    toasts,
    saved,
    popovers,
    navigate,
    route,
    field,
    submitCode,
    pasteCode,
  };
}

describe('HeroTalentsPage', () => {
  it('shows the tiers in tier order with no pick and the button hidden until the first pick', async () => {
    const { root, tap, shown, button } = await setup();
    expect([...root.querySelectorAll('tier-picker')].map((p) => p.getAttribute('data-tier'))).toEqual(['1', '4', '10']);
    expect(shown()).toEqual([undefined, undefined, undefined]);
    expect(button().classList).not.toContain('is-active');
    await tap('4', 'dealer');
    expect(button().classList).toContain('is-active');
    // A second tap in the same tier replaces the first pick, since the picks are a map keyed by
    // tier.
    await tap('4', 'tumble');
    expect(shown()).toEqual([undefined, 'TUMBLE', undefined]);
  });

  it('picked out of order, the popover gets the slugs in tier order, a fresh unnamed build and "popover--top"', async () => {
    const { tap, save, popovers } = await setup();
    // The map's insertion order is now 10, 1, 4; the page reads it through its tier keys, which
    // turns rain, siphon, dealer into siphon, dealer, rain.
    await tap('10', 'rain');
    await tap('1', 'siphon');
    await tap('4', 'dealer');
    await save();
    expect(popovers).toHaveLength(1);
    const { component, cssClass, componentProps } = popovers[0] as {
      component: unknown;
      cssClass: string;
      componentProps: { build: Build; tiers: unknown[] };
    };
    expect(component).toBe(BuildFormPopoverPage);
    expect(cssClass).toBe('popover--top');
    expect(componentProps.build).toMatchObject({ uid: '', name: '', heroSlug: 'valla', order: 0 });
    expect(componentProps.build.talents).toEqual(['siphon', 'dealer', 'rain']);
    expect(componentProps.tiers).toHaveLength(3);
  });

  // The first row fails both checks, signed out and two tiers short, and expects a single toast,
  // which fixes the order of the checks.
  it.each([
    ['signed out with an incomplete pick: the sign-in toast comes first', false, ['1'], 'info sign in'],
    ['signed in with a tier missing', true, ['1', '10'], 'info all tiers'],
  ])('%s, and no popover', async (_, signedIn, tiers, toast) => {
    const { tap, save, toasts, popovers, shown } = await setup({ signedIn });
    for (const tier of tiers) await tap(tier, VALLA.talents.get(tier)![0].slug);
    await save();
    expect(toasts).toEqual([toast]);
    expect(popovers).toEqual([]);
    // A refused save leaves the picks as they were.
    expect(shown().filter(Boolean)).toHaveLength(tiers.length);
  });

  it('a submitted build is saved, every pick cleared, the button hidden and success told', async () => {
    const { page, fixture, tap, save, popovers, saved, toasts, shown, button } = await setup();
    for (const [tier, slug] of [
      ['1', 'arrow'],
      ['4', 'dealer'],
      ['10', 'strafe'],
    ])
      await tap(tier, slug);
    await save();
    const { componentProps } = popovers[0] as { componentProps: { build: Build; onSubmit: (b: Build) => void } };
    componentProps.build.name = 'burst';
    // Plays the form's part: it names the build it was given and passes it back.
    componentProps.onSubmit(componentProps.build);
    await fixture.whenStable();
    expect(saved).toEqual([componentProps.build]);
    expect(toasts).toEqual(['success saved']);
    expect(shown()).toEqual([undefined, undefined, undefined]);
    expect(button().classList).not.toContain('is-active');
    expect(page.buildTalents().size).toBe(0);
  });

  // No tiers means no tier keys, so nothing is left to pick.
  it('a hero with no tiers shows only the title', async () => {
    const { root } = await setup({ hero: new Hero({ slug: 'x', name: 'X' }) });
    expect(root.querySelector('qx-title')).not.toBeNull();
    expect(root.querySelectorAll('tier-picker')).toHaveLength(0);
  });

  it('preloads picks by tier position, leaving a tier empty for an unknown slug', async () => {
    const { page, fixture, shown, button } = await setup();
    // `siphon` and `rain` are found in tiers 1 and 10 while `nope` is not in tier 4, so two tiers
    // are picked.
    expect(page.preload(['siphon', 'nope', 'rain'])).toBe(2);
    await fixture.whenStable();
    expect(shown()).toEqual(['SIPHON', undefined, 'RAIN']);
    expect(button().classList).toContain('is-active');
  });

  // The page must call restore before its own reset, because the reset also clears the kept picks.
  it('a tab put in afresh for the same hero takes back the picks its talents still have', async () => {
    const kept = new TalentPicks();
    const first = await setup({ kept });
    await first.tap('1', 'arrow');
    await first.tap('10', 'rain');
    TestBed.resetTestingModule();

    // the hero delivered again: "rain" is gone from tier 10
    const edited = new Hero({
      slug: 'valla',
      name: 'Valla',
      talents: { 1: talents('arrow', 'siphon'), 4: talents('dealer'), 10: talents('strafe') },
    });
    const second = await setup({ hero: edited, kept });
    // `arrow` is still in tier 1 and comes back; `rain` is dropped rather than shown as a pick
    // that tier 10 no longer offers.
    expect(second.shown()).toEqual(['ARROW', undefined, undefined]);
    expect(second.button().classList).toContain('is-active');
    TestBed.resetTestingModule();

    // With the kept picks cleared, the same hero opens empty, which shows that they were the only
    // source of the restored pick.
    kept.clear();
    const afresh = await setup({ hero: edited, kept });
    expect(afresh.shown()).toEqual([undefined, undefined, undefined]);
  });

  describe('a build code', () => {
    // Each digit is a position in its tier, counted from 1, and 0 means no pick: 212 is siphon,
    // dealer, rain, and 201 leaves tier 4 empty.
    it.each([
      ['named by the hero', '[T212,Valla]', ['SIPHON', 'DEALER', 'RAIN']],
      ['with no pick in a tier', 't201,valla', ['SIPHON', undefined, 'STRAFE']],
      ['as digits alone, for this hero', '112', ['ARROW', 'DEALER', 'RAIN']],
    ])('%s loads its picks, ready to save, and empties the field', async (_, code, picks) => {
      const { submitCode, shown, button, toasts, field, navigate } = await setup();
      await submitCode(code);
      expect(shown()).toEqual(picks);
      expect(button().classList).toContain('is-active');
      expect(toasts).toEqual(['success loaded']);
      expect(field().value).toBe('');
      expect(navigate).not.toHaveBeenCalled();
    });

    it.each([
      ['the clipboard holds', '[T212,valla]', ['SIPHON', 'DEALER', 'RAIN'], ['success loaded']],
      ['nothing readable is on the clipboard: the field takes the focus instead', undefined, [], []],
    ])('with nothing typed, the button loads what %s', async (_, clipboard, picks, shownToasts) => {
      const { submitCode, shown, toasts, field, fixture } = await setup({ clipboard });
      await submitCode('');
      // An empty field sends the page to the clipboard first, an extra asynchronous step before
      // the picks or the focus change.
      await fixture.whenStable();
      expect(shown().filter(Boolean)).toEqual(picks);
      expect(toasts).toEqual(shownToasts);
      expect(document.activeElement === field()).toBe(clipboard === undefined);
    });

    it('pasted loads at once', async () => {
      const { pasteCode, shown, toasts } = await setup();
      const paste = await pasteCode('[T212,valla]');
      // The page fills the field and loads the code itself, so the browser's own insertion has to
      // be cancelled.
      expect(paste.defaultPrevented).toBe(true);
      expect(shown()).toEqual(['SIPHON', 'DEALER', 'RAIN']);
      expect(toasts).toEqual(['success loaded']);
    });

    it("of another hero opens that hero's talents tab with the picks", async () => {
      const { submitCode, navigate, shown } = await setup();
      await submitCode('[T1,Abathur]');
      // The digits travel as `build`, which the other hero's tab reads as a share link. The
      // stubbed router goes nowhere, so the picks checked below are still this tab's.
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['/hero', 'abathur', 'talents'], {
        queryParams: { build: '1' },
        replaceUrl: true,
      });
      expect(shown()).toEqual([undefined, undefined, undefined]);
    });

    // In 232 the second digit asks for a third talent in tier 4, which has two.
    it.each([
      ['malformed', '[T2x2,Valla]', 'info malformed'],
      ['for an unknown hero', '[T212,Nobody]', 'info unknown hero'],
      ['with a digit beyond a tier', '[T232,Valla]', 'info no such talent'],
    ])('%s gives one toast and changes nothing', async (_, code, toast) => {
      const { tap, submitCode, shown, toasts, field, navigate } = await setup();
      // A pick made beforehand shows that a refused code neither replaces nor clears it.
      await tap('4', 'tumble');
      await submitCode(code);
      expect(toasts).toEqual([toast]);
      expect(shown()).toEqual([undefined, 'TUMBLE', undefined]);
      // The code stays in the field, because the page empties it only after a successful read.
      expect(field().value).toBe(code);
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  describe('a share link', () => {
    // The arguments of the one navigation that removes the link: under `merge` a null value
    // deletes `build` and keeps the other parameters, and replaceUrl adds no history entry.
    // Comparing all calls with a single entry also rules out a second navigation.
    const dropped = (route: unknown) => [
      [],
      { relativeTo: route, queryParams: { build: null }, queryParamsHandling: 'merge', replaceUrl: true },
    ];

    it('opens the tab with its picks, and is then dropped from the address', async () => {
      const { shown, toasts, navigate, route, button } = await setup({ address: { slug: 'valla', build: '212' } });
      expect(shown()).toEqual(['SIPHON', 'DEALER', 'RAIN']);
      expect(button().classList).toContain('is-active');
      expect(toasts).toEqual(['success loaded']);
      expect(navigate.mock.calls).toEqual([dropped(route)]);
    });

    // The first link is read and refused with a toast. The second is never read, as its slug is
    // not that of the hero shown, so it gives none; the removal comes after that check and runs
    // for both.
    it.each([
      ['digits beyond the tiers', { slug: 'valla', build: '3' }, ['info no such talent']],
      ['digits for another hero than shown', { slug: 'abathur', build: '212' }, []],
    ])('with %s picks nothing, and is dropped too', async (_, address, shownToasts) => {
      const { shown, toasts, navigate, route } = await setup({ address });
      expect(shown()).toEqual([undefined, undefined, undefined]);
      expect(toasts).toEqual(shownToasts);
      expect(navigate.mock.calls).toEqual([dropped(route)]);
    });

    // A missing `build` ends the step before the navigation, so an ordinary opening leaves the
    // address alone.
    it('is not looked for in an address without one', async () => {
      const { navigate } = await setup({ address: { slug: 'valla' } });
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  // The old page's callback cannot reset the new page itself. It announces the save on the shared
  // TalentPicks, and the new page, subscribed to saved$, clears its own picks.
  it('a build submitted from a form opened by a tab since replaced clears the tab shown now', async () => {
    const kept = new TalentPicks();
    const first = await setup({ kept });
    for (const [tier, slug] of [
      ['1', 'arrow'],
      ['4', 'dealer'],
      ['10', 'strafe'],
    ])
      await first.tap(tier, slug);
    await first.save();
    const { componentProps } = first.popovers[0] as { componentProps: { build: Build; onSubmit: (b: Build) => void } };
    // Destroys the first tab while its onSubmit callback stays held here, as an open form would
    // hold it.
    TestBed.resetTestingModule();

    const second = await setup({ kept });
    // Confirms that the new tab took the picks over, so the empty tiers below can only come from
    // the submit.
    expect(second.shown()).toEqual(['ARROW', 'DEALER', 'STRAFE']);
    componentProps.build.name = 'burst';
    componentProps.onSubmit(componentProps.build);
    await second.fixture.whenStable();
    expect(second.shown()).toEqual([undefined, undefined, undefined]);
    expect(second.button().classList).not.toContain('is-active');
  });
});
