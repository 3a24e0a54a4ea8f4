import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, map } from 'rxjs';

import { Patchnote } from '../records';
import { isObject } from '../records/model';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { GAME_PATH } from './rotation.provider';

/** The game document keeps its patch notes oldest first; the app lists them newest first. */
export function patchnotesOf(game: unknown): Patchnote[] {
  const list = isObject(game) ? game['patchnotes'] : undefined;
  return Array.isArray(list) ? list.map((note) => new Patchnote(note)).reverse() : [];
}

/** Links to the game's patch notes, from the game's main document. */
@Injectable({ providedIn: 'root' })
export class PatchnoteProvider {
  private readonly store = inject(CloudDocumentStore);

  getPatchnotes$(): Observable<Patchnote[]> {
    return this.store
      .doc(GAME_PATH)
      .valueChanges()
      .pipe(
        map(patchnotesOf),
        catchError((error: unknown) => {
          console.error('PatchnoteProvider getPatchnotes', error);
          return EMPTY;
        }),
      );
  }
}
