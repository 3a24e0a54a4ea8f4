import { inject, untracked } from '@angular/core';
import { ROUTER_OUTLET_DATA } from '@angular/router';

import { Hero } from '../../records';

/** One tab of the hero screen: its page, its piece of the address and the key of its label. */
export interface HeroTab {
  readonly page: string;
  readonly segment: string;
  readonly title: string;
}

export const HERO_TABS: readonly HeroTab[] = [
  { page: 'hero-profile', segment: 'profile', title: 'HERO_PAGE.PROFILE.TITLE' },
  { page: 'hero-skills', segment: 'skills', title: 'HERO_PAGE.SKILLS.ABILITIES' },
  { page: 'hero-talents', segment: 'talents', title: 'HERO_PAGE.TALENTS.TITLE' },
  { page: 'hero-builds', segment: 'builds', title: 'HERO_PAGE.BUILDS.TITLE' },
];

export function tabWithSegment(segment: string | undefined): HeroTab {
  return HERO_TABS.find((tab) => tab.segment === segment) ?? HERO_TABS[0];
}

/**
 * The hero a tab page was given by the hero screen, read once as the page starts: the screen puts
 * a fresh page in whenever the hero changes. Nothing outside the hero screen gives one.
 */
export function injectTabHero(): Hero | undefined {
  const given = inject(ROUTER_OUTLET_DATA, { optional: true });
  const hero = untracked(() => given?.());
  return hero instanceof Hero ? hero : undefined;
}
