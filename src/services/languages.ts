export interface Language {
  code: string;
  flag: string;
  label: string;
}

/** The interface languages, in the order every list shows them. */
export const LANGUAGES: readonly Language[] = [
  { code: 'en', flag: 'US', label: 'English' },
  { code: 'fr', flag: 'FR', label: 'Français' },
  { code: 'pl', flag: 'PL', label: 'Polski' },
  { code: 'ru', flag: 'RU', label: 'Русский' },
  { code: 'ko', flag: 'KR', label: '한국어' },
  { code: 'zh', flag: 'TW', label: '繁體中文' },
  { code: 'pt', flag: 'PT', label: 'Português' },
  { code: 'de', flag: 'DE', label: 'Deutsch' },
  { code: 'es', flag: 'ES', label: 'Español' },
  { code: 'it', flag: 'IT', label: 'Italiano' },
];

/** A tree of texts addressed by dotted keys ("HERO_PAGE.TALENTS.TITLE"). */
export interface TextTable {
  [key: string]: string | TextTable;
}

export function isEmptyTable(table: TextTable | null | undefined): boolean {
  return !table || Object.keys(table).length === 0;
}

/** The two regional indicator symbols of a country code: "TW" gives the flag of Taiwan. */
export function flagEmoji(countryCode: string): string {
  const regionalA = 0x1f1e6;
  return [...countryCode.toUpperCase()]
    .map((letter) => String.fromCodePoint(regionalA + letter.charCodeAt(0) - 'A'.charCodeAt(0)))
    .join('');
}

/** The text of a dotted key in a table, or "" while the table has none (before the texts arrive). */
export function textAt(table: TextTable, key: string): string {
  // The table is cloud data: a group may come as null.
  let node: string | TextTable | null | undefined = table;
  for (const name of key.split('.')) {
    node = typeof node === 'object' && node !== null ? node[name] : undefined;
  }
  return typeof node === 'string' ? node : '';
}
