/** Every screen is opened by one of these names; the address segment and the back history follow from it. */
export interface PageEntry {
  name: string;
  segment: string;
  priority: 'low';
  defaultHistory: string[];
  /** Translation key of the title shown until the screen itself is built. */
  title: string;
}

const entry = (name: string, segment: string, title: string, defaultHistory: string[] = []): PageEntry => ({
  name,
  segment,
  priority: 'low',
  defaultHistory,
  title,
});

export const PAGE_REGISTRY: readonly PageEntry[] = [
  entry('BuildEditPage', 'build-edit', 'HERO_PAGE.BUILDS.TITLE', ['heroes']),
  entry('BuildFormPopoverPage', 'build-form-popover', 'HERO_PAGE.TALENTS.SAVE_THE_BUILD'),
  entry('BuildPage', 'build', 'HERO_PAGE.BUILDS.TITLE', ['heroes']),
  // The settings screen opened on its donation segment, which the side menu's support box asks for.
  entry('donation', 'donation', 'SETTINGS_PAGE.TABS_TITLE'),
  entry('hero-builds', 'builds', 'HERO_PAGE.BUILDS.TITLE', ['heroes']),
  entry('hero-profile', 'profile', 'HERO_PAGE.PROFILE.TITLE', ['heroes']),
  entry('hero-skills', 'skills', 'HERO_PAGE.SKILLS.ABILITIES', ['heroes']),
  entry('hero', 'hero/:slug', 'HEROES_PAGE.TABS_TITLE', ['heroes']),
  entry('hero-talents', 'talents', 'HERO_PAGE.TALENTS.TITLE', ['heroes']),
  entry('heroes', 'heroes', 'HEROES_PAGE.TABS_TITLE'),
  entry('patchnote', 'patchnote', 'PATCHNOTE_PAGE.TABS_TITLE'),
  entry('rotation', 'rotation', 'ROTATION_PAGE.TABS_TITLE'),
  entry('settings', 'settings', 'SETTINGS_PAGE.TABS_TITLE'),
  entry('user-account', 'user-account', 'ACCOUNT_PAGE.ACCOUNT'),
  entry('user-forms', 'user-forms', 'ACCOUNT_PAGE.SIGN_IN'),
  entry('UserResetPage', 'user-reset', 'ACCOUNT_PAGE.RESET_PASSWORD_SHORT'),
  entry('UserSigninPage', 'user-signin', 'ACCOUNT_PAGE.SIGN_IN'),
  entry('UserSignupPage', 'user-signup', 'ACCOUNT_PAGE.SIGN_UP'),
];

/** The pages that live inside the hero screen's own container, one per tab. */
export const HERO_TAB_PAGES: readonly string[] = ['hero-profile', 'hero-skills', 'hero-talents', 'hero-builds'];

export function findPage(name: string): PageEntry | undefined {
  return PAGE_REGISTRY.find((page) => page.name === name);
}

/** The page at the root of an address such as `/hero/valla/skills`: its first segment names it. */
export function pageAt(url: string): PageEntry | undefined {
  const head = url.split(/[/?#]/)[1] ?? '';
  return PAGE_REGISTRY.find((page) => !HERO_TAB_PAGES.includes(page.name) && page.segment.split('/')[0] === head);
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
