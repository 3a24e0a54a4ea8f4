import { Injectable, inject } from '@angular/core';
import { Observable, map, of } from 'rxjs';

import { Build, Hero, User } from '../records';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { UserProvider } from './user.provider';

export const USER_BUILDS_PATH = 'games/hots/user_builds';

/** The six fields of a build, exactly as its document holds them. */
export interface BuildDocument {
  uid: string;
  name: string;
  heroSlug: string;
  talents: string[];
  order: number;
  at: number;
}

/** The collection of one user's builds for one hero. */
export function buildsPath(uid: string, heroSlug: string): string {
  return `${USER_BUILDS_PATH}/${uid}/${heroSlug}`;
}

/** One drag of the reorderable list: old and new position, counted from 0. */
export interface BuildMove {
  from: number;
  to: number;
}

export function buildDocumentOf(build: Build): BuildDocument {
  return {
    uid: build.uid,
    name: build.name,
    heroSlug: build.heroSlug,
    talents: [...build.talents],
    order: build.order,
    at: build.at,
  };
}

/** Ascending by `order`; equal orders keep the store's delivery order (the sort is stable). */
export function sortedBuilds(documents: readonly unknown[]): Build[] {
  return documents.map((data) => new Build(data)).sort((a, b) => a.order - b.order);
}

/** The signed-in user's talent builds, one collection per hero and one document per build. */
@Injectable({ providedIn: 'root' })
export class BuildProvider {
  private readonly users = inject(UserProvider);
  private readonly store = inject(CloudDocumentStore);

  getBuilds(hero: Pick<Hero, 'slug'> | undefined, user: User | undefined): Observable<Build[]> {
    if (!hero?.slug || !user?.uid) return of([]);
    return this.store.collection<unknown>(buildsPath(user.uid, hero.slug)).valueChanges().pipe(map(sortedBuilds));
  }

  /** A build without `uid` gets a fresh one, in the record itself; a full write either way. */
  save(build: Build): Promise<void> | undefined {
    const uid = this.users.user?.uid;
    if (!uid || !build.heroSlug) return undefined;
    if (!build.uid) build.uid = this.store.createId();
    return this.buildDoc(uid, build)
      .set(buildDocumentOf(build))
      .catch((error: unknown) => console.error('BuildProvider save', error, build));
  }

  remove(build: Build): Promise<void> | undefined {
    const uid = this.users.user?.uid;
    if (!uid || !build.heroSlug || !build.uid) return undefined;
    return this.buildDoc(uid, build)
      .delete()
      .catch((error: unknown) => console.error('BuildProvider remove', error));
  }

  /** Moves the build in the list itself, then stores 1..n as the orders, one update per build. */
  reorderBuilds(builds: Build[], move: BuildMove): Build[] | undefined {
    const uid = this.users.user?.uid;
    if (!uid) return undefined;
    const [moved] = builds.splice(move.from, 1);
    if (moved) builds.splice(move.to, 0, moved);
    builds.forEach((build, index) => {
      build.order = index + 1;
      this.buildDoc(uid, build)
        .update({ order: index + 1 })
        .catch((error: unknown) => console.error('BuildProvider reorderBuilds', error));
    });
    return builds;
  }

  private buildDoc(uid: string, build: Build) {
    return this.store.collection<BuildDocument>(buildsPath(uid, build.heroSlug)).doc(build.uid);
  }
}
