import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, distinctUntilChanged, map, of, switchMap } from 'rxjs';

import { CloudDocumentStore } from './cloud/cloud-document-store';
import { arrayRemove, arrayUnion } from './cloud/field-transforms';
import { followWithRetry } from './cloud/resubscribe';
import { UserProvider } from './user.provider';

export type FlagName = 'owned' | 'liked' | 'starred';

export type FlagsDocument = Partial<Record<FlagName, string[]>>;

export function flagsPath(uid: string): string {
  return `games/hots/user_flags/${uid}`;
}

/** A missing, empty or false field is an empty list; a stored list is passed on as it is. */
export function flagListOf(document: FlagsDocument | undefined, prop: FlagName): readonly string[] {
  const value: unknown = document?.[prop];
  return Array.isArray(value) ? (value as string[]) : [];
}

/** The list with the slug appended, or without every occurrence of it when it is there. */
export function toggledList(list: readonly string[], slug: string): string[] {
  return list.includes(slug) ? list.filter((flagged) => flagged !== slug) : [...list, slug];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((slug, index) => slug === b[index]);
}

interface Delivery {
  uid?: string;
  list: readonly string[];
}

/**
 * One flag of the signed-in user's heroes, kept as a list of slugs in the user's flags document.
 * A toggle changes `flags` at once, so a quick second toggle starts from the first one's result;
 * a toggle made before the account's list has arrived waits for it, so it never replaces the
 * stored list with one built from nothing.
 */
@Injectable()
export abstract class UserFlagsProvider {
  private readonly users = inject(UserProvider);
  private readonly store = inject(CloudDocumentStore);
  private readonly list = new BehaviorSubject<readonly string[]>([]);
  /** The account whose stored list `flags` holds, once it has arrived. */
  private deliveredFor?: string;
  private lastDelivered: readonly string[] = [];
  private waiting: { uid: string; slug: string }[] = [];

  prop!: FlagName;
  /** The signed-in user's list; the empty list while signed out. */
  readonly flags$: Observable<readonly string[]> = this.list.pipe(distinctUntilChanged(sameList));
  flags: readonly string[] = [];

  protected init(prop: FlagName): void {
    this.prop = prop;
    this.users.user$
      .pipe(
        map((user) => user?.uid),
        // A profile change re-reports the same account; its flags listen stays open.
        distinctUntilChanged(),
        switchMap((uid) => (uid ? this.follow(uid) : of<Delivery>({ list: [] }))),
      )
      .subscribe((delivery) => this.take(delivery));
  }

  /** True when a write was started (or waits for the account's list); false while signed out. */
  toggle(slug: string): boolean {
    const uid = this.users.user?.uid;
    if (!uid) return false;
    if (this.deliveredFor === uid) this.write(uid, slug);
    else this.waiting.push({ uid, slug });
    return true;
  }

  /**
   * A failed read keeps the list on screen and is tried again; toggles made meanwhile wait for
   * the account's list, so none is lost.
   */
  private follow(uid: string): Observable<Delivery> {
    return followWithRetry(
      this.store
        .doc<FlagsDocument>(flagsPath(uid))
        .valueChanges()
        .pipe(map((document) => ({ uid, list: flagListOf(document, this.prop) }))),
      `UserFlagsProvider ${this.prop}`,
    );
  }

  private take({ uid, list }: Delivery): void {
    this.deliveredFor = uid;
    this.lastDelivered = list;
    this.publish(list);
    const ready = this.waiting.filter((toggle) => toggle.uid === uid);
    this.waiting = [];
    for (const toggle of ready) this.write(toggle.uid, toggle.slug);
  }

  /**
   * The change goes to the store as an addition to or a removal from the stored list, not as the
   * whole list: a toggle made on another device, or offline here, is kept, not overwritten.
   */
  private write(uid: string, slug: string): void {
    const adding = !this.flags.includes(slug);
    this.publish(toggledList(this.flags, slug));
    this.store
      .doc<Record<string, unknown>>(flagsPath(uid))
      .set({ [this.prop]: adding ? arrayUnion(slug) : arrayRemove(slug) }, { merge: true })
      .catch((error: unknown) => {
        console.warn(`UserFlagsProvider toggle ${this.prop}`, error);
        // Back to what the store holds, so the next toggle does not build on the refused one.
        if (this.deliveredFor === uid) this.publish(this.lastDelivered);
      });
  }

  private publish(list: readonly string[]): void {
    this.flags = list;
    this.list.next(list);
  }
}
