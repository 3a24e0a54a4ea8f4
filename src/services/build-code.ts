import { Hero } from '../records';

/**
 * The game's chat build code, "[T1230321,Valla]": one digit per talent tier in tier order, the
 * place of the picked talent within its tier counted from 1 (0 for no pick), then the hero's id.
 * Everything here is pure: the screens give it the catalogue and show what it answers.
 */

/** The picked talent slug of each tier, by tier position; empty where nothing is picked. */
export type TierSlugs = readonly (string | undefined)[];

export type BuildCodeError =
  | { readonly kind: 'malformed' }
  | { readonly kind: 'unknown-hero'; readonly heroId: string }
  /** A digit past the talents of its tier, or past the hero's tiers; `tier` counts from 1. */
  | { readonly kind: 'no-such-talent'; readonly hero: Hero; readonly tier: number; readonly digit: number };

export type BuildCodeResult =
  | { readonly ok: true; readonly hero: Hero; readonly talents: TierSlugs; readonly digits: string }
  | { readonly ok: false; readonly error: BuildCodeError };

/** Far above any code a player writes; longer text is not looked into. */
export const MAX_CODE_TEXT = 500;

/** "[T1230321,Valla]" inside a longer chat line. */
const BRACKETED = /\[\s*T\s*(\d+)\s*,\s*([^[\],]+?)\s*\]/i;
/** The whole text as one code, brackets and the hero part optional: "t1230321, valla", "1230321". */
const BARE = /^\[?\s*T?\s*(\d+)\s*(?:,\s*([^[\],]+?)\s*)?\]?$/i;

/**
 * The digits of a pick, or undefined when one of them cannot be written: a code has one digit per
 * tier, so a talent past the ninth of its tier has none. A slug the tier lacks counts as no pick.
 */
export function buildDigits(hero: Hero, talents: TierSlugs): string | undefined {
  let digits = '';
  for (const [index, tier] of [...hero.talents.values()].entries()) {
    const slug = talents[index];
    const place = slug ? tier.findIndex((talent) => talent.slug === slug) + 1 : 0;
    if (place > 9) return undefined;
    digits += String(place);
  }
  return digits;
}

/** The id a code names the hero by: the game's, else our slug, which our own parser reads too. */
export function codeIdOf(hero: Hero): string {
  return hero.hyperlinkId || hero.cHeroId || hero.slug;
}

export function formatBuildCode(hero: Hero, talents: TierSlugs): string | undefined {
  const digits = buildDigits(hero, talents);
  return digits ? `[T${digits},${codeIdOf(hero)}]` : undefined;
}

/** The picks that digits make for a hero: a digit past its tier's talents is an error. */
export function picksFromDigits(hero: Hero, digits: string): BuildCodeResult {
  if (!/^\d{1,64}$/.test(digits)) return failure({ kind: 'malformed' });
  const tiers = [...hero.talents.values()];
  const talents: (string | undefined)[] = [];
  for (const [index, char] of [...digits].entries()) {
    const digit = Number(char);
    if (digit === 0) {
      talents.push(undefined);
      continue;
    }
    const talent = tiers[index]?.[digit - 1];
    if (!talent) return failure({ kind: 'no-such-talent', hero, tier: index + 1, digit });
    talents.push(talent.slug);
  }
  // Fewer digits than tiers leave the last tiers unpicked; extra zeros are no picks at all.
  const picks = tiers.map((_, index) => talents[index]);
  return { ok: true, hero, talents: picks, digits: buildDigits(hero, picks) ?? digits };
}

/**
 * Reads a pasted code against the catalogue. The hero may be named by the game's ids, our slug or
 * its name, in any case; a code without a hero ("T1230321", or the digits alone) is for
 * `currentHero` when there is one.
 */
export function parseBuildCode(text: string, heroes: readonly Hero[], currentHero?: Hero): BuildCodeResult {
  if (text.length > MAX_CODE_TEXT) return failure({ kind: 'malformed' });
  const match = BRACKETED.exec(text) ?? BARE.exec(text.trim());
  if (!match) return failure({ kind: 'malformed' });
  const [, digits, heroId] = match;
  if (heroId === undefined) {
    return currentHero ? picksFromDigits(currentHero, digits!) : failure({ kind: 'malformed' });
  }
  const hero = findHero(heroes, heroId);
  return hero ? picksFromDigits(hero, digits!) : failure({ kind: 'unknown-hero', heroId });
}

const ID_FIELDS = ['hyperlinkId', 'cHeroId', 'slug', 'name'] as const;

/** The hero an id names; the game's ids go first, so another hero's name cannot shadow them. */
export function findHero(heroes: readonly Hero[], heroId: string): Hero | undefined {
  const wanted = looseKey(heroId);
  if (wanted === '') return undefined;
  for (const field of ID_FIELDS) {
    const hero = heroes.find((candidate) => looseKey(candidate[field]) === wanted);
    if (hero) return hero;
  }
  return undefined;
}

/** "Lt. Morales", "lt morales" and "LtMorales" alike; "Lúcio" as "lucio". */
function looseKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** The address that opens a hero's talents tab with a pick, given the app's own address. */
export function shareLink(appAddress: string, hero: Hero, digits: string): string {
  const page = appAddress.replace(/#.*$/, '');
  // A bare origin gets its root, so the link reads "https://site/#/…".
  const base = /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(page) ? `${page}/` : page;
  return `${base}#/hero/${encodeURIComponent(hero.slug)}/talents?build=${digits}`;
}

const failure = (error: BuildCodeError): BuildCodeResult => ({ ok: false, error });
