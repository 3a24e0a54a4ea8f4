import { inject } from '@angular/core';
import {
  MissingTranslationHandler,
  provideMissingTranslationHandler,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { filter } from 'rxjs';
import { isEmptyTable } from './languages';
import { TranslationLoader } from './translation.loader';

/** A key without a text shows nothing rather than the key itself. */
class BlankMissingTranslation implements MissingTranslationHandler {
  handle(): string {
    return '';
  }
}

/**
 * The text facility: ngx-translate fed by `TranslationLoader`. Empty tables never reach it, so an
 * empty language document leaves the texts already shown.
 */
export function provideTranslations() {
  return provideTranslateService({
    loader: provideTranslateLoader(() => {
      const loader = inject(TranslationLoader);
      return {
        getTranslation: (code: string) => loader.getTranslation(code).pipe(filter((table) => !isEmptyTable(table))),
      };
    }),
    missingTranslationHandler: provideMissingTranslationHandler(BlankMissingTranslation),
  });
}
