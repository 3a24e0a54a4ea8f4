import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable, combineLatest, map } from 'rxjs';

import { Hero } from '../records';
import { isObject } from '../records/model';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { followWithRetry } from './cloud/resubscribe';
import { HeroProvider, heroWithSlug } from './hero.provider';

export const GAME_PATH = 'games/hots';

/** The free heroes by slug, each with the player level from which it is free (0: from the start). */
export interface Rotation {
  text: string;
  heroes: Record<string, number>;
}

/** A document without a usable rotation counts as the empty one. */
export function rotationOf(game: unknown): Rotation {
  const rotation = isObject(game) && isObject(game['rotation']) ? game['rotation'] : {};
  const heroes = isObject(rotation['heroes']) && !Array.isArray(rotation['heroes']) ? rotation['heroes'] : {};
  return {
    text: typeof rotation['text'] === 'string' ? rotation['text'] : '',
    heroes: Object.fromEntries(Object.entries(heroes).map(([slug, level]) => [slug, levelOf(level)])),
  };
}

function levelOf(value: unknown): number {
  const level = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(level) ? level : 0;
}

/** The week's free heroes, joined with the catalogue so they carry its names and pictures. */
@Injectable({ providedIn: 'root' })
export class RotationProvider {
  private readonly store = inject(CloudDocumentStore);
  private readonly catalogue = inject(HeroProvider);
  private readonly caption = new BehaviorSubject('');
  private readonly free = new BehaviorSubject<Hero[]>([]);

  readonly rotation$: Observable<string> = this.caption.asObservable();
  readonly freeHeroes$: Observable<Hero[]> = this.free.asObservable();

  constructor() {
    combineLatest([this.catalogue.heroes$, this.getRotation$()])
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(([heroes, rotation]) => this.publish(heroes, rotation));
  }

  getRotation$(): Observable<Rotation> {
    return followWithRetry(
      this.store.doc(GAME_PATH).valueChanges().pipe(map(rotationOf)),
      'RotationProvider getRotation',
    );
  }

  /** A new caption (a rotation notification was opened) empties the list until the next join. */
  update(caption: string): void {
    if (caption === this.caption.value) return;
    this.caption.next(caption);
    this.free.next([]);
  }

  private publish(heroes: readonly Hero[], rotation: Rotation): void {
    const free: Hero[] = [];
    for (const [slug, level] of Object.entries(rotation.heroes)) {
      // A rotation may name a hero before the catalogue has it; it shows once the catalogue does.
      const hero = heroWithSlug(heroes, slug);
      if (!hero) continue;
      hero.freeAtLevel = level;
      free.push(hero);
    }
    this.caption.next(rotation.text);
    this.free.next(free);
  }
}
