import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { Hero, Talent } from '../../records';

/** A tier key to the talent picked in it. */
export type TalentPicksMap = ReadonlyMap<string, Talent>;

/**
 * The unsaved picks of the hero screen's talents tab. The screen puts a fresh tab in on every
 * delivery of its hero (a language switch, an edit of the catalogue); the new tab takes back the
 * picks whose talents the newly delivered hero still has.
 */
@Injectable()
export class TalentPicks {
  private kept?: { heroSlug: string; slugs: ReadonlyMap<string, string> };
  private readonly saves = new Subject<void>();

  /**
   * A build was saved from the picks. The tab that opened the build form may have been replaced
   * while the form was open, so the tab shown now is the one that starts afresh.
   */
  readonly saved$: Observable<void> = this.saves.asObservable();

  announceSaved(): void {
    this.clear();
    this.saves.next();
  }

  keep(heroSlug: string, picks: TalentPicksMap): void {
    this.kept = { heroSlug, slugs: new Map([...picks].map(([tierNum, talent]) => [tierNum, talent.slug])) };
  }

  /** The kept picks that still exist in this hero, as its own talent records. */
  restore(hero: Hero): Map<string, Talent> {
    const restored = new Map<string, Talent>();
    if (this.kept?.heroSlug !== hero.slug) return restored;
    for (const [tierNum, slug] of this.kept.slugs) {
      const talent = hero.getTalentByTierNumAndSlug(tierNum, slug);
      if (talent) restored.set(tierNum, talent);
    }
    return restored;
  }

  clear(): void {
    this.kept = undefined;
  }
}
