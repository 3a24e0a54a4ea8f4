import { Routes } from '@angular/router';

/** Every screen is opened by one of these names; the address segment and the back history follow from it. */
export interface PageEntry {
  name: string;
  segment: string;
  priority: 'low';
  defaultHistory: string[];
  /** Translation key of the title shown until the screen itself is built. */
  title: string;
  load: () => Promise<unknown>;
}

const placeholder = () => import('../pages/placeholder/placeholder.page').then((m) => m.PlaceholderPage);

const settings = () => import('../pages/settings/settings.page').then((m) => m.SettingsPage);

const entry = (
  name: string,
  segment: string,
  title: string,
  defaultHistory: string[] = [],
  load: PageEntry['load'] = placeholder,
): PageEntry => ({ name, segment, priority: 'low', defaultHistory, title, load });

export const PAGE_REGISTRY: readonly PageEntry[] = [
  entry('BuildEditPage', 'build-edit', 'HERO_PAGE.BUILDS.TITLE', ['heroes'], () =>
    import('../pages/build-edit/build-edit.page').then((m) => m.BuildEditPage),
  ),
  entry('BuildFormPopoverPage', 'build-form-popover', 'HERO_PAGE.TALENTS.SAVE_THE_BUILD', [], () =>
    import('../pages/build-form-popover/build-form-popover.page').then((m) => m.BuildFormPopoverPage),
  ),
  entry('BuildPage', 'build', 'HERO_PAGE.BUILDS.TITLE', ['heroes'], () =>
    import('../pages/build/build.page').then((m) => m.BuildPage),
  ),
  // The settings screen opened on its donation segment, which the side menu's support box asks for.
  entry('donation', 'donation', 'SETTINGS_PAGE.TABS_TITLE', [], settings),
  entry('hero-builds', 'builds', 'HERO_PAGE.BUILDS.TITLE', ['heroes'], () =>
    import('../pages/hero-builds/hero-builds.page').then((m) => m.HeroBuildsPage),
  ),
  entry('hero-profile', 'profile', 'HERO_PAGE.PROFILE.TITLE', ['heroes'], () =>
    import('../pages/hero-profile/hero-profile.page').then((m) => m.HeroProfilePage),
  ),
  entry('hero-skills', 'skills', 'HERO_PAGE.SKILLS.ABILITIES', ['heroes'], () =>
    import('../pages/hero-skills/hero-skills.page').then((m) => m.HeroSkillsPage),
  ),
  entry('hero', 'hero/:slug', 'HEROES_PAGE.TABS_TITLE', ['heroes'], () =>
    import('../pages/hero/hero.page').then((m) => m.HeroPage),
  ),
  entry('hero-talents', 'talents', 'HERO_PAGE.TALENTS.TITLE', ['heroes'], () =>
    import('../pages/hero-talents/hero-talents.page').then((m) => m.HeroTalentsPage),
  ),
  entry('heroes', 'heroes', 'HEROES_PAGE.TABS_TITLE', [], () =>
    import('../pages/heroes/heroes.page').then((m) => m.HeroesPage),
  ),
  entry('patchnote', 'patchnote', 'PATCHNOTE_PAGE.TABS_TITLE', [], () =>
    import('../pages/patchnote/patchnote.page').then((m) => m.PatchnotePage),
  ),
  entry('rotation', 'rotation', 'ROTATION_PAGE.TABS_TITLE', [], () =>
    import('../pages/rotation/rotation.page').then((m) => m.RotationPage),
  ),
  entry('settings', 'settings', 'SETTINGS_PAGE.TABS_TITLE', [], settings),
  entry('user-account', 'user-account', 'ACCOUNT_PAGE.ACCOUNT', [], () =>
    import('../pages/user-account/user-account.page').then((m) => m.UserAccountPage),
  ),
  entry('user-forms', 'user-forms', 'ACCOUNT_PAGE.SIGN_IN', [], () =>
    import('../pages/user-forms/user-forms.page').then((m) => m.UserFormsPage),
  ),
  entry('UserResetPage', 'user-reset', 'ACCOUNT_PAGE.RESET_PASSWORD_SHORT', [], () =>
    import('../pages/user-reset/user-reset.page').then((m) => m.UserResetPage),
  ),
  entry('UserSigninPage', 'user-signin', 'ACCOUNT_PAGE.SIGN_IN', [], () =>
    import('../pages/user-signin/user-signin.page').then((m) => m.UserSigninPage),
  ),
  entry('UserSignupPage', 'user-signup', 'ACCOUNT_PAGE.SIGN_UP', [], () =>
    import('../pages/user-signup/user-signup.page').then((m) => m.UserSignupPage),
  ),
];

/** The pages that live inside the hero screen's own container, one per tab. */
const HERO_TABS = ['hero-profile', 'hero-skills', 'hero-talents', 'hero-builds'];

export function findPage(name: string): PageEntry | undefined {
  return PAGE_REGISTRY.find((page) => page.name === name);
}

/** The page at the root of an address such as `/hero/valla/skills`: its first segment names it. */
export function pageAt(url: string): PageEntry | undefined {
  const head = url.split(/[/?#]/)[1] ?? '';
  return PAGE_REGISTRY.find((page) => !HERO_TABS.includes(page.name) && page.segment.split('/')[0] === head);
}

/** The address of a page opened with the given parameters, e.g. `/hero/valla`. */
export function pageUrl(name: string, params: Record<string, string> = {}): string | undefined {
  const page = findPage(name);
  if (!page) return undefined;
  const path = page.segment.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
  return '/' + path;
}

/** Where the back control leads on a page opened straight from an address. */
export function defaultBackHref(name: string): string | undefined {
  const below = findPage(name)?.defaultHistory.at(-1);
  return below ? pageUrl(below) : undefined;
}

function route(page: PageEntry, children?: Routes): Routes[number] {
  return {
    path: page.segment,
    loadComponent: page.load as never,
    data: { page: page.name, title: page.title },
    children,
  };
}

function buildRoutes(): Routes {
  const heroTabs = PAGE_REGISTRY.filter((page) => HERO_TABS.includes(page.name));
  return [
    { path: '', redirectTo: 'heroes', pathMatch: 'full' },
    ...PAGE_REGISTRY.filter((page) => !HERO_TABS.includes(page.name)).map((page) =>
      page.name === 'hero'
        ? route(page, [
            { path: '', redirectTo: 'profile', pathMatch: 'full' },
            ...heroTabs.map((tab) => route(tab)),
            // A tab this app does not have opens the first one rather than leaving the hero.
            { path: '**', redirectTo: 'profile' },
          ])
        : route(page),
    ),
    { path: '**', redirectTo: 'heroes' },
  ];
}

export const routes: Routes = buildRoutes();
