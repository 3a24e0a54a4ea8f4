import { Routes } from '@angular/router';

import { HeroesPage } from '../pages/heroes/heroes.page';
import { HERO_TAB_PAGES, PAGE_REGISTRY, PageEntry } from './page-registry';

type PageLoader = () => Promise<unknown>;

const placeholder: PageLoader = () => import('../pages/placeholder/placeholder.page').then((m) => m.PlaceholderPage);
const settings: PageLoader = () => import('../pages/settings/settings.page').then((m) => m.SettingsPage);

/**
 * Each screen's code, loaded when its address is first opened; the start page's comes with the
 * app, as the first screen always needs it (a separate chunk only added requests). Apart from the
 * registry, so that the pages can use the registry's addresses without importing one another
 * through it.
 */
const PAGE_LOADERS: Readonly<Record<string, PageLoader>> = {
  BuildEditPage: () => import('../pages/build-edit/build-edit.page').then((m) => m.BuildEditPage),
  BuildFormPopoverPage: () =>
    import('../pages/build-form-popover/build-form-popover.page').then((m) => m.BuildFormPopoverPage),
  BuildPage: () => import('../pages/build/build.page').then((m) => m.BuildPage),
  donation: settings,
  'hero-builds': () => import('../pages/hero-builds/hero-builds.page').then((m) => m.HeroBuildsPage),
  'hero-profile': () => import('../pages/hero-profile/hero-profile.page').then((m) => m.HeroProfilePage),
  'hero-skills': () => import('../pages/hero-skills/hero-skills.page').then((m) => m.HeroSkillsPage),
  hero: () => import('../pages/hero/hero.page').then((m) => m.HeroPage),
  'hero-talents': () => import('../pages/hero-talents/hero-talents.page').then((m) => m.HeroTalentsPage),
  heroes: () => Promise.resolve(HeroesPage),
  patchnote: () => import('../pages/patchnote/patchnote.page').then((m) => m.PatchnotePage),
  rotation: () => import('../pages/rotation/rotation.page').then((m) => m.RotationPage),
  settings: settings,
  'user-account': () => import('../pages/user-account/user-account.page').then((m) => m.UserAccountPage),
  'user-forms': () => import('../pages/user-forms/user-forms.page').then((m) => m.UserFormsPage),
  UserResetPage: () => import('../pages/user-reset/user-reset.page').then((m) => m.UserResetPage),
  UserSigninPage: () => import('../pages/user-signin/user-signin.page').then((m) => m.UserSigninPage),
  UserSignupPage: () => import('../pages/user-signup/user-signup.page').then((m) => m.UserSignupPage),
};

function route(page: PageEntry, children?: Routes): Routes[number] {
  return {
    path: page.segment,
    loadComponent: (PAGE_LOADERS[page.name] ?? placeholder) as never,
    data: { page: page.name, title: page.title },
    children,
  };
}

function buildRoutes(): Routes {
  const heroTabs = PAGE_REGISTRY.filter((page) => HERO_TAB_PAGES.includes(page.name));
  return [
    { path: '', redirectTo: 'heroes', pathMatch: 'full' },
    ...PAGE_REGISTRY.filter((page) => !HERO_TAB_PAGES.includes(page.name)).map((page) =>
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
