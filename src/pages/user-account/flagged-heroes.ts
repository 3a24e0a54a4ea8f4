import { Observable, combineLatest, map } from 'rxjs';

import { Hero } from '../../records';

/**
 * The catalogue's heroes whose slug is in the flag list, in catalogue order: the order in which
 * they were flagged plays no part, and a slug the catalogue does not know is left out.
 */
export function flaggedHeroes(heroes: readonly Hero[], slugs: readonly string[] | undefined): Hero[] {
  if (!slugs?.length) return [];
  const flagged = new Set(slugs);
  return heroes.filter((hero) => flagged.has(hero.slug));
}

/** Recomputed whenever either the catalogue or the flag list delivers. */
export function flaggedHeroes$(heroes$: Observable<Hero[]>, slugs$: Observable<readonly string[]>): Observable<Hero[]> {
  return combineLatest([heroes$, slugs$]).pipe(map(([heroes, slugs]) => flaggedHeroes(heroes, slugs)));
}
