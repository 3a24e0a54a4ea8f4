/*
 * Checks the language tables beside this test against keys.json and against the English table.
 * Each table is read from disk as raw bytes, decoded strictly, parsed and flattened into dotted
 * keys, and the tests then compare keys, order and texts. Faults are gathered into lists that are
 * expected to be empty, so a failure shows every offending key at once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const dir = dirname(fileURLToPath(import.meta.url));

const LANGUAGE_CODES = ['en', 'fr', 'pl', 'ru', 'ko', 'zh', 'pt', 'de', 'es', 'it'];
const TRANSLATED_CODES = LANGUAGE_CODES.filter((code) => code !== 'en');

// The game series' own names, written alike in every Latin-script language (and in Russian).
const SERIES_NAMES = [
  'HEROES_PAGE.FRANCHISE_DIABLO',
  'HEROES_PAGE.FRANCHISE_OVERWATCH',
  'HEROES_PAGE.FRANCHISE_STARCRAFT',
  'HEROES_PAGE.FRANCHISE_WARCRAFT',
];

// Words a language really shares with English; anything else equal to English is an untranslated copy.
const SAME_AS_ENGLISH: Record<string, readonly string[]> = {
  fr: [
    ...SERIES_NAMES,
    'HEROES_PAGE.ROLE_ASSASSIN',
    'HERO_PAGE.BUILDS.TITLE',
    'HERO_PAGE.SKILLS.TRAITS',
    'HERO_PAGE.TALENTS.TITLE',
    'SETTINGS_PAGE.NOTIFICATIONS',
    'SETTINGS_PAGE.VERSION',
  ],
  de: [...SERIES_NAMES, 'HERO_PAGE.BUILDS.TITLE', 'HERO_PAGE.PROFILE.GOLD', 'SETTINGS_PAGE.VERSION'],
  es: [...SERIES_NAMES, 'HERO_PAGE.BUILDS.TITLE'],
  pt: [...SERIES_NAMES, 'HERO_PAGE.BUILDS.TITLE'],
  pl: SERIES_NAMES,
  ru: SERIES_NAMES,
  it: [
    ...SERIES_NAMES,
    'ACCOUNT_PAGE.ACCOUNT',
    'ACCOUNT_PAGE.FORM_EMAIL_LABEL',
    'ACCOUNT_PAGE.FORM_PASSWORD_LABEL',
    'ACCOUNT_PAGE.FORM_PSEUDO_LABEL',
  ],
};

// Screens append a name, a count, a level, a version or an address to these texts.
const APPENDED_TO = [
  'ACCOUNT_PAGE.WELCOME_MESSAGE',
  'ACCOUNT_PAGE.HEROES_OWNED',
  'ROTATION_PAGE.FROM_LEVEL',
  'SETTINGS_PAGE.VERSION',
  'SETTINGS_PAGE.WEB_VERSION_DISCLAIMER',
];

const appKeys: string[] = JSON.parse(readFileSync(join(dir, 'keys.json'), 'utf8'));

function readRaw(code: string): string {
  const bytes = readFileSync(join(dir, `${code}.json`));
  // Checked on the raw bytes because TextDecoder silently drops a leading byte order mark, which
  // would then go unseen in the string.
  expect(bytes.subarray(0, 3).toString('hex'), 'byte order mark').not.toBe('efbbbf');
  // With fatal set, malformed UTF-8 throws instead of turning into replacement characters that
  // would pass as text.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function readTable(code: string): unknown {
  return JSON.parse(readRaw(code));
}

/** Every leaf of a text table as [dotted key, value], in file order. */
function leaves(node: unknown, prefix = ''): [string, unknown][] {
  // Arrays and null count as leaves, so they reach the text test and fail there. For example, {A:
  // {B: 'x'}} gives [['A.B', 'x']], while an empty object gives no leaf at all.
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return [[prefix, node]];
  return Object.entries(node).flatMap(([name, child]) => leaves(child, prefix ? `${prefix}.${name}` : name));
}

function texts(code: string): Map<string, unknown> {
  return new Map(leaves(readTable(code)));
}

describe('the key list', () => {
  it('names each key once, as dotted upper-case names', () => {
    expect(new Set(appKeys).size).toBe(appKeys.length);
    expect(appKeys.filter((key) => !/^[A-Z0-9_]+(\.[A-Z0-9_]+)+$/.test(key))).toEqual([]);
  });

  it('sits beside exactly one table per language', () => {
    const files = readdirSync(dir).filter((name) => name.endsWith('.json'));
    // Both sides are sorted, so the listing order of the directory doesn't matter. A stray or
    // absent JSON file fails the test.
    expect(files.sort()).toEqual([...LANGUAGE_CODES.map((code) => `${code}.json`), 'keys.json'].sort());
  });
});

describe.each(LANGUAGE_CODES)('%s.json', (code) => {
  it('is UTF-8 JSON with two-space indentation and a final newline', () => {
    // The round trip also catches a repeated key, because parsing keeps just the last one and the
    // rewritten text comes out shorter.
    const raw = readRaw(code);
    // Literal characters, not \u escapes, so translators read and diff the real text.
    expect(raw).toBe(JSON.stringify(JSON.parse(raw), null, 2) + '\n');
  });

  it('holds exactly the keys the app uses', () => {
    const present = [...texts(code).keys()];
    expect({
      missing: appKeys.filter((key) => !present.includes(key)),
      unknown: present.filter((key) => !appKeys.includes(key)),
    }).toEqual({ missing: [], unknown: [] });
  });

  it('keeps the keys in the English order', () => {
    // The test above compares membership alone; comparing the key arrays here also fixes their
    // order.
    expect([...texts(code).keys()]).toEqual([...texts('en').keys()]);
  });

  it('has a plain, trimmed, non-empty text at every leaf', () => {
    // The pattern rejects markup such as <b or </b and double braces, but lets 'a < b' through
    // because a space follows the sign.
    const faulty = [...texts(code)]
      .filter(
        ([, text]) =>
          typeof text !== 'string' || text.trim() === '' || text !== text.trim() || /<\/?[a-z]|\{\{|\}\}/i.test(text),
      )
      .map(([key, text]) => `${key}: ${JSON.stringify(text)}`);
    expect(faulty).toEqual([]);
  });

  it('leaves sentence punctuation off the texts that screens extend', () => {
    const table = texts(code);
    // An absent key becomes the string 'undefined' and passes here; the key comparison above
    // reports it.
    const punctuated = APPENDED_TO.filter((key) => /[.!?,。！？、]$/.test(String(table.get(key))));
    expect(punctuated).toEqual([]);
  });
});

describe.each(TRANSLATED_CODES)('%s.json against English', (code) => {
  it('translates every text apart from words the language shares with English', () => {
    const english = texts('en');
    // A language without an entry, such as ko or zh, may share no text with English.
    const allowed = SAME_AS_ENGLISH[code] ?? [];
    const copied = [...texts(code)]
      .filter(([key, text]) => text === english.get(key) && !allowed.includes(key))
      .map(([key, text]) => `${key}: ${JSON.stringify(text)}`);
    expect(copied).toEqual([]);
  });
});
