import { Hero } from '../../records';

export interface RotationLevel {
  /** The player level from which these heroes are free; 0 is from the start. */
  level: number;
  heroes: Hero[];
}

/** Free heroes grouped by level, levels in numeric order, heroes in the order of the list. */
export function groupByLevel(heroes: readonly Hero[]): RotationLevel[] {
  const byLevel = new Map<number, Hero[]>();
  for (const hero of heroes) {
    const level = Math.floor(hero.freeAtLevel ?? 0);
    byLevel.set(level, [...(byLevel.get(level) ?? []), hero]);
  }
  return [...byLevel.entries()].sort(([a], [b]) => a - b).map(([level, grouped]) => ({ level, heroes: grouped }));
}
