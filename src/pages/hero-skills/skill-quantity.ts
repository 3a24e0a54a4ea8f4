/** A cooldown or a mana cost as the screen writes it: a number, then a unit in the player's language. */
export interface Quantity {
  readonly amount: string;
  /** Translation key of the unit; none for a bare number or a text of another kind. */
  readonly unitKey?: string;
}

const SECONDS: Readonly<Record<Intl.LDMLPluralRule, string>> = {
  zero: 'HERO_PAGE.SKILLS.SECONDS_OTHER',
  one: 'HERO_PAGE.SKILLS.SECONDS_ONE',
  two: 'HERO_PAGE.SKILLS.SECONDS_OTHER',
  few: 'HERO_PAGE.SKILLS.SECONDS_FEW',
  many: 'HERO_PAGE.SKILLS.SECONDS_MANY',
  other: 'HERO_PAGE.SKILLS.SECONDS_OTHER',
};
const PER_SECOND = 'HERO_PAGE.SKILLS.PER_SECOND';

// The catalogue writes its units in English ("12 seconds", "1 second", "3.5 per second").
const IN_SECONDS = /^(\d+(?:\.\d+)?)\s+seconds?$/i;
const PER_SECOND_TEXT = /^(\d+(?:\.\d+)?)\s+per\s+second$/i;

/**
 * The stored text with its English unit replaced by the language's word for it, and its number
 * written the language's way; any other text stays as stored.
 */
export function quantityOf(stored: string, langCode: string): Quantity {
  const locale = langCode || 'en';
  const seconds = IN_SECONDS.exec(stored.trim());
  if (seconds) {
    const value = Number(seconds[1]);
    return { amount: numberIn(locale, value), unitKey: SECONDS[pluralIn(locale, value)] };
  }
  const perSecond = PER_SECOND_TEXT.exec(stored.trim());
  if (perSecond) return { amount: numberIn(locale, Number(perSecond[1])), unitKey: PER_SECOND };
  return { amount: stored };
}

function numberIn(locale: string, value: number): string {
  try {
    return new Intl.NumberFormat(locale, { maximumFractionDigits: 3, useGrouping: false }).format(value);
  } catch {
    return String(value);
  }
}

function pluralIn(locale: string, value: number): Intl.LDMLPluralRule {
  try {
    return new Intl.PluralRules(locale).select(value);
  } catch {
    return 'other';
  }
}
