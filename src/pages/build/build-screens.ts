import { inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, filter, map, of, switchMap, take } from 'rxjs';

import { pageUrl } from '../../app/page-registry';
import { Build, Hero } from '../../records';
import { BuildProvider } from '../../services/build.provider';
import { HeroProvider } from '../../services/hero.provider';
import { UserProvider } from '../../services/user.provider';

/** The two screens that show one saved build over the hero screen. */
export type BuildScreen = 'BuildPage' | 'BuildEditPage';

/** The records handed to a build screen, in memory, with the navigation that opens it. */
interface Handed {
  hero?: Hero;
  build?: Build;
}

const HANDED = 'buildScreen';

/** `#/build?hero=valla&build=<id>`: the address names the build, so a reload finds it again. */
export function buildScreenUrl(page: BuildScreen, heroSlug: string, buildUid: string): string {
  const query = new URLSearchParams({ hero: heroSlug, build: buildUid });
  return `${pageUrl(page)}?${query}`;
}

/** Pushes the screen onto the main stack, handing it the records themselves. */
export function openBuildScreen(nav: NavController, page: BuildScreen, handed: { hero?: Hero; build: Build }): void {
  const heroSlug = handed.hero?.slug ?? handed.build.heroSlug;
  void nav.navigateForward(buildScreenUrl(page, heroSlug, handed.build.uid), { state: { [HANDED]: handed } });
}

/**
 * What a build screen was opened with. Records come with the navigation that pushed the screen;
 * after a reload only the address is left, and the hero and build are looked up by it.
 */
export function injectBuildScreen() {
  const router = inject(Router);
  const query = inject(ActivatedRoute).snapshot.queryParamMap;
  const heroes = inject(HeroProvider);
  const builds = inject(BuildProvider);
  const users = inject(UserProvider);
  const outlet = inject(IonRouterOutlet, { optional: true });
  const nav = inject(NavController);

  const handed = (router.currentNavigation()?.extras.state?.[HANDED] ?? {}) as Handed;
  const heroSlug = (handed.hero instanceof Hero ? handed.hero.slug : undefined) ?? query.get('hero') ?? '';
  const buildUid = query.get('build') ?? '';

  const hero$: Observable<Hero> =
    handed.hero instanceof Hero
      ? of(handed.hero)
      : heroes.getBySlug$(heroSlug).pipe(
          filter((hero): hero is Hero => !!hero?.name),
          take(1),
        );
  const build$: Observable<Build> =
    handed.build instanceof Build
      ? of(handed.build)
      : users.user$.pipe(
          switchMap((user) => builds.getBuilds({ slug: heroSlug }, user)),
          map((list) => list.find((build) => build.uid === buildUid)),
          filter((build): build is Build => !!build),
          take(1),
        );

  /** Where the back control leads when the screen was opened straight from its address. */
  const fallbackHref = `${pageUrl('hero', { slug: heroSlug })}/builds`;

  /** Closes this many screens, or goes to the hero's builds when the stack holds fewer. */
  const leave = (screens: number): void => {
    if (outlet?.canGoBack(screens)) {
      void outlet.pop(screens);
    } else {
      void nav.navigateBack(fallbackHref);
    }
  };

  /** Pushes the other build screen onto the same stack. */
  const open = (page: BuildScreen, records: { hero?: Hero; build: Build }) => openBuildScreen(nav, page, records);

  return { heroSlug, hero$, build$, leave, open, fallbackHref };
}
