import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Observable, defer, map, merge, of, switchMap } from 'rxjs';

import { Hero } from '../records';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { compareStrings } from './cloud/document-data';
import { followWithRetry } from './cloud/resubscribe';
import { LangProvider } from './lang.provider';

/** One hero's fields as the two collections give them, merged. */
export type RawHero = Record<string, unknown>;

export const HEROES_PATH = 'games/hots/heroes';

export function heroTextsPath(langCode: string): string {
  return `games/hots/langs/${langCode}/heroes`;
}

/** A list is ready to show once it has heroes and the first of them has its name. */
export function isReadyList(heroes: readonly Hero[]): boolean {
  return heroes.length > 0 && heroes[0].name !== '';
}

function slugOf(raw: RawHero): string | undefined {
  return typeof raw['slug'] === 'string' ? raw['slug'] : undefined;
}

export function heroWithSlug(heroes: readonly Hero[], slug: string): Hero | undefined {
  return heroes.find((hero) => hero.slug === slug);
}

/** One delivery of either collection. */
interface Arrival {
  readonly documents: readonly RawHero[];
  /** From the language's collection, which gives the order the player reads the names in. */
  readonly fromLanguage: boolean;
}

/**
 * The game's heroes in the current language: the language-independent documents merged hero by
 * hero with those of the language. Either side arriving republishes the whole list, in the order
 * of the language's names once the language has delivered them.
 */
@Injectable({ providedIn: 'root' })
export class HeroProvider {
  private readonly store = inject(CloudDocumentStore);
  private readonly lang = inject(LangProvider);
  /** Shared by every subscriber: each delivery merges into what the previous one left. */
  private heroesRaw: RawHero[] = [];
  /** Each slug's place in the language's last list, which every merged list keeps. */
  private languageOrder?: Map<string, number>;
  /** The language's last documents by slug: a translated field outranks the untranslated one. */
  private languageDocuments = new Map<string, RawHero>();

  heroes: Hero[] = [];

  /** Each subscriber follows both collections for as long as it stays subscribed. */
  readonly heroes$: Observable<Hero[]> = defer(() =>
    merge(
      this.languageIndependent().pipe(map((documents): Arrival => ({ documents, fromLanguage: false }))),
      this.languageTexts().pipe(map((documents): Arrival => ({ documents, fromLanguage: true }))),
    ).pipe(map((arrived) => this.mergeArrived(arrived))),
  );

  constructor() {
    this.heroes$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((heroes) => (this.heroes = heroes));
  }

  getBySlug$(slug: string): Observable<Hero | undefined> {
    return this.heroes$.pipe(map((heroes) => heroWithSlug(heroes, slug)));
  }

  getIndex(slug: string): number {
    return this.heroes.findIndex((hero) => hero.slug === slug);
  }

  private languageIndependent(): Observable<RawHero[]> {
    return this.follow(HEROES_PATH, 'slug');
  }

  private languageTexts(): Observable<RawHero[]> {
    // No language chosen yet: an empty list, so subscribers hear at once that nothing is ready.
    return this.lang
      .getLang$()
      .pipe(switchMap((code) => (code ? this.follow(heroTextsPath(code), 'name') : of<RawHero[]>([]))));
  }

  private follow(path: string, orderBy: string): Observable<RawHero[]> {
    return followWithRetry(this.store.collection<RawHero>(path, orderBy).valueChanges(), `HeroProvider follow ${path}`);
  }

  private mergeArrived({ documents, fromLanguage }: Arrival): Hero[] {
    const previous = new Map<string, RawHero>();
    for (const entry of this.heroesRaw) {
      const slug = slugOf(entry);
      if (slug !== undefined && !previous.has(slug)) previous.set(slug, entry);
    }
    if (fromLanguage) this.languageDocuments = bySlug(documents);
    const merged = documents.map((document) => {
      const slug = slugOf(document);
      const translated = fromLanguage || slug === undefined ? undefined : this.languageDocuments.get(slug);
      return { ...(slug === undefined ? undefined : previous.get(slug)), ...document, ...translated };
    });
    if (fromLanguage) {
      // An empty list (no language yet, or none of its documents) gives no order to keep.
      this.languageOrder = merged.length > 0 ? placesOf(merged) : undefined;
    } else if (this.languageOrder) {
      merged.sort(byPlaceIn(this.languageOrder));
    } else {
      // Before the language's list, the names these documents carry give the order the language's
      // list will most likely have, so the grid does not shuffle when it comes.
      merged.sort(byName);
    }
    this.heroesRaw = merged;
    return this.heroesRaw.map((raw) => new Hero(raw));
  }
}

/** The order the cloud gives a list ordered by name; documents without a name keep theirs, last. */
function byName(a: RawHero, b: RawHero): number {
  const [nameA, nameB] = [a['name'], b['name']];
  if (typeof nameA !== 'string' || typeof nameB !== 'string') {
    return Number(typeof nameA !== 'string') - Number(typeof nameB !== 'string');
  }
  return compareStrings(nameA, nameB);
}

function bySlug(list: readonly RawHero[]): Map<string, RawHero> {
  const documents = new Map<string, RawHero>();
  for (const raw of list) {
    const slug = slugOf(raw);
    if (slug !== undefined && !documents.has(slug)) documents.set(slug, raw);
  }
  return documents;
}

function placesOf(list: readonly RawHero[]): Map<string, number> {
  const places = new Map<string, number>();
  list.forEach((raw, place) => {
    const slug = slugOf(raw);
    if (slug !== undefined && !places.has(slug)) places.set(slug, place);
  });
  return places;
}

/** Heroes the language has not named yet go after the named ones, in the order they came. */
function byPlaceIn(places: ReadonlyMap<string, number>): (a: RawHero, b: RawHero) => number {
  const placeOf = (raw: RawHero) => places.get(slugOf(raw) ?? '') ?? Number.MAX_SAFE_INTEGER;
  return (a, b) => placeOf(a) - placeOf(b);
}
