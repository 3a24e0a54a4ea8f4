import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, filter, map } from 'rxjs';
import { LANGUAGES, Language, TextTable, flagEmoji, isEmptyTable } from './languages';
import { LocalStoreProvider } from './local-store.provider';
import { DeviceLanguageFacade } from './platform/device-language.facade';

const SETTINGS_KEY = 'settings-lang';

interface IonicRuntime {
  Ionic?: { config?: { get?: (key: string) => unknown; set?: (key: string, value: unknown) => void } };
}

/** Chooses the interface language, remembers it and installs its texts. */
@Injectable({ providedIn: 'root' })
export class LangProvider {
  private readonly ls = inject(LocalStoreProvider);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceLanguageFacade);
  private readonly document = inject(DOCUMENT);
  private readonly lang$ = new BehaviorSubject<string>('');

  readonly languages: readonly Language[] = LANGUAGES;
  readonly langCodes: readonly string[] = LANGUAGES.map((language) => language.code);
  T: TextTable = {};

  constructor() {
    // A language chosen in another tab of the app is taken up here too.
    this.ls.changes$<string>(SETTINGS_KEY).subscribe((code) => {
      if (code !== undefined && this.langCodes.includes(code) && code !== this.lang$.value) void this.setLang(code);
    });
  }

  init(): Promise<void> {
    return this.setLang(this.guessLangCode());
  }

  guessLangCode(): string {
    // A stored code outside the table (damaged, or from another version) would name no texts.
    const stored = this.getLangCode();
    if (stored !== undefined && this.langCodes.includes(stored)) return stored;
    const deviceCode = this.device.languageTag().slice(0, 2);
    return this.langCodes.includes(deviceCode) ? deviceCode : 'en';
  }

  /**
   * Each listen stays open for the run, so a language chosen again later still follows its
   * document; only the current language's tables become `T`.
   */
  setLang(code: string): Promise<void> {
    this.ls.set(SETTINGS_KEY, code);
    this.lang$.next(code);
    return new Promise((installed) => {
      this.translate
        .use(code)
        .pipe(
          map((table) => table as TextTable),
          filter((table) => !isEmptyTable(table) && this.lang$.value === code),
        )
        .subscribe({
          next: (table) => {
            this.translate.setTranslation(code, table);
            this.T = table;
            // screen readers, hyphenation and fonts follow the texts shown
            this.document.documentElement.lang = code;
            this.updateConfig();
            installed();
          },
          error: (error: unknown) => console.error('LangProvider setLang', error),
        });
    });
  }

  getLang$(): Observable<string> {
    return this.lang$.asObservable();
  }

  getLangCode(): string | undefined {
    return this.ls.get<string>(SETTINGS_KEY);
  }

  getLangLabel(code: string): string {
    return this.languages.find((language) => language.code === code)?.label ?? '';
  }

  getLangFlag(code: string): string {
    const flag = this.languages.find((language) => language.code === code)?.flag;
    return flag ? flagEmoji(flag) : '';
  }

  /** The iOS back button's caption follows the language; the other look shows the arrow alone. */
  updateConfig(): void {
    const config = (globalThis as IonicRuntime).Ionic?.config;
    // The toolkit's setting holds for every look, so it is set only where a caption belongs.
    if (config?.get?.('mode') !== 'ios') return;
    const caption = this.translate.instant('GENERIC.BACK') as string;
    config.set?.('backButtonText', caption);
  }
}
