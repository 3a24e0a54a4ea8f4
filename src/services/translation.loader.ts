import { Injectable, inject } from '@angular/core';
import { Observable, map, merge, of, tap } from 'rxjs';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { DialogProvider } from './dialog.provider';
import { TextTable } from './languages';
import { LocalStoreProvider } from './local-store.provider';

const CACHE_PREFIX = 'i18n-ui-';
const LOADER = 'fetching-i18n-UI';

interface LanguageDocument {
  ui?: TextTable;
}

/** Delivers a language's texts: the device cache at once, then the cloud document live. */
@Injectable({ providedIn: 'root' })
export class TranslationLoader {
  private readonly db = inject(CloudDocumentStore);
  private readonly ls = inject(LocalStoreProvider);
  private readonly dialog = inject(DialogProvider);

  readonly path = '/games/hots/langs/{lang}';

  getTranslation(code: string): Observable<TextTable> {
    if (this.hasLocalTranslation(code)) {
      // Keeps the cache fresh for the rest of the run, whoever listens to the texts.
      this.getRemoteTranslation(code).subscribe((table) => this.saveLocalTranslation(code, table));
      return merge(of(this.getLocalTranslation(code)), this.getRemoteTranslation(code));
    }
    void this.dialog.showLoader(LOADER, 'Fetching translations...');
    return this.getRemoteTranslation(code).pipe(
      tap({
        next: (table) => {
          this.dialog.hideLoader(LOADER);
          this.saveLocalTranslation(code, table);
        },
        // A refused or broken listen brings no texts either: the loader must not stay up for good.
        error: () => this.dialog.hideLoader(LOADER),
      }),
    );
  }

  getRemoteTranslation(code: string): Observable<TextTable> {
    return this.db
      .doc<LanguageDocument>(this.path.replace('{lang}', code))
      .valueChanges()
      .pipe(map((document) => (isTable(document?.ui) ? document.ui : {})));
  }

  getLocalTranslation(code: string): TextTable {
    return this.ls.get<TextTable>(CACHE_PREFIX + code) ?? {};
  }

  saveLocalTranslation(code: string, table: TextTable): void {
    this.ls.set(CACHE_PREFIX + code, table);
  }

  hasLocalTranslation(code: string): boolean {
    return this.ls.has(CACHE_PREFIX + code);
  }
}

function isTable(value: unknown): value is TextTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
