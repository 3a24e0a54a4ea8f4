import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTER_OUTLET_DATA } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';

import { Build, Hero, User } from '../../records';
import { BuildProvider } from '../../services/build.provider';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { LangProvider } from '../../services/lang.provider';
import { ToastProvider } from '../../services/toast.provider';
import { UserProvider } from '../../services/user.provider';
import { BuildFormPopoverPage } from '../build-form-popover/build-form-popover.page';
import { HeroTalentsPage } from './hero-talents.page';
import { TalentPicks } from './talent-picks';

const T = {
  HERO_PAGE: {
    TALENTS: { SAVE_NEED_SIGN_IN: 'sign in', SAVE_NEED_ALL_TIERS: 'all tiers', SAVE_SUCCESS: 'saved' },
  },
};

const talents = (...slugs: string[]) => slugs.map((slug) => ({ slug, name: slug.toUpperCase() }));
/** Keys given out of order: tier order puts 1, 4, 10 first, then the others as given. */
const VALLA = new Hero({
  slug: 'valla',
  name: 'Valla',
  talents: { 10: talents('strafe', 'rain'), 1: talents('arrow', 'siphon'), 4: talents('dealer', 'tumble') },
});

async function setup(options: { hero?: Hero; signedIn?: boolean; kept?: TalentPicks } = {}) {
  const toasts: string[] = [];
  const saved: Build[] = [];
  const popovers: Record<string, unknown>[] = [];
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
      ...(options.kept ? [{ provide: TalentPicks, useValue: options.kept }] : []),
    ],
  });
  TestBed.overrideComponent(HeroTalentsPage, {
    set: { providers: [{ provide: PopoverController, useValue: popover }] },
  });
  const fixture = TestBed.createComponent(HeroTalentsPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const tap = async (tier: string, slug: string) => {
    root.querySelector<HTMLElement>(`tier-picker[data-tier="${tier}"] [data-slug="${slug}"]`)!.click();
    await fixture.whenStable();
  };
  const shown = () =>
    [...root.querySelectorAll('tier-picker')].map((picker) =>
      picker.querySelector('.qxTier-name')?.textContent?.trim(),
    );
  const button = () => root.querySelector('.qxHeroTalents-button')!;
  const save = async () => {
    await fixture.componentInstance.showSavePopover();
    await fixture.whenStable();
  };
  return { fixture, page: fixture.componentInstance, root, tap, shown, button, save, toasts, saved, popovers };
}

describe('HeroTalentsPage', () => {
  it('shows the tiers in tier order with no pick and the button hidden until the first pick', async () => {
    const { root, tap, shown, button } = await setup();
    expect([...root.querySelectorAll('tier-picker')].map((p) => p.getAttribute('data-tier'))).toEqual(['1', '4', '10']);
    expect(shown()).toEqual([undefined, undefined, undefined]);
    expect(button().classList).not.toContain('is-active');
    await tap('4', 'dealer');
    expect(button().classList).toContain('is-active');
    await tap('4', 'tumble');
    expect(shown()).toEqual([undefined, 'TUMBLE', undefined]);
  });

  it('picked out of order, the popover gets the slugs in tier order, a fresh unnamed build and "popover--top"', async () => {
    const { tap, save, popovers } = await setup();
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

  it.each([
    ['signed out with an incomplete pick: the sign-in toast comes first', false, ['1'], 'info sign in'],
    ['signed in with a tier missing', true, ['1', '10'], 'info all tiers'],
  ])('%s, and no popover', async (_, signedIn, tiers, toast) => {
    const { tap, save, toasts, popovers, shown } = await setup({ signedIn });
    for (const tier of tiers) await tap(tier, VALLA.talents.get(tier)![0].slug);
    await save();
    expect(toasts).toEqual([toast]);
    expect(popovers).toEqual([]);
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
    componentProps.onSubmit(componentProps.build);
    await fixture.whenStable();
    expect(saved).toEqual([componentProps.build]);
    expect(toasts).toEqual(['success saved']);
    expect(shown()).toEqual([undefined, undefined, undefined]);
    expect(button().classList).not.toContain('is-active');
    expect(page.buildTalents().size).toBe(0);
  });

  it('a hero with no tiers shows only the title', async () => {
    const { root } = await setup({ hero: new Hero({ slug: 'x', name: 'X' }) });
    expect(root.querySelector('qx-title')).not.toBeNull();
    expect(root.querySelectorAll('tier-picker')).toHaveLength(0);
  });

  it('preloads picks by tier position, leaving a tier empty for an unknown slug', async () => {
    const { page, fixture, shown, button } = await setup();
    expect(page.preload(['siphon', 'nope', 'rain'])).toBe(2);
    await fixture.whenStable();
    expect(shown()).toEqual(['SIPHON', undefined, 'RAIN']);
    expect(button().classList).toContain('is-active');
  });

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
    expect(second.shown()).toEqual(['ARROW', undefined, undefined]);
    expect(second.button().classList).toContain('is-active');
    TestBed.resetTestingModule();

    kept.clear();
    const afresh = await setup({ hero: edited, kept });
    expect(afresh.shown()).toEqual([undefined, undefined, undefined]);
  });
});
