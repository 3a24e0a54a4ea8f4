/**
 * One hero of the open hero data format (one JSON file per hero). Only the fields the importer
 * reads are named; the files carry more.
 */
export interface HeroDataFile {
  readonly shortName: string;
  readonly name: string;
  /** The id the game's chat build codes name the hero by ("LtMorales"). */
  readonly hyperlinkId: string;
  /** The game's internal id of the hero, which differs for some ("Medic"). */
  readonly cHeroId: string;
  /** The classic role: "Warrior", "Support", "Specialist", "Assassin", or "Multiclass". */
  readonly role: string;
  /** The newer role: "Tank", "Bruiser", "Healer", "Support", "Ranged Assassin", "Melee Assassin". */
  readonly expandedRole: string;
  /** The portrait's file name in the data set's images. */
  readonly icon: string;
  /** Skills per unit: the hero's own unit first, then its forms and companions. */
  readonly abilities: readonly (readonly HeroDataAbility[])[];
  /** Talents per tier level, as the file gives the levels. */
  readonly talents: ReadonlyMap<string, readonly HeroDataTalent[]>;
}

export interface HeroDataAbility {
  readonly name: string;
  readonly description: string;
  readonly hotkey: string;
  /** "Hero|Q1": the hero and the skill's slot. */
  readonly abilityId: string;
  /** "basic", "heroic", "trait", "mount", "activable", "subunit", … */
  readonly type: string;
  readonly cooldown: number | undefined;
  /** A number, or a text in older files. */
  readonly manaCost: number | string | undefined;
  readonly manaPerSecond: boolean;
  readonly icon: string;
}

export interface HeroDataTalent {
  readonly name: string;
  readonly description: string;
  readonly icon: string;
  readonly cooldown: number | undefined;
  readonly sort: number | undefined;
}

/** A file that does not hold a hero of the format; the message says what is wrong. */
export class MalformedHeroFile extends Error {}

/** Reads the fields the importer needs, tolerating absent optional ones. */
export function parseHeroDataFile(text: string): HeroDataFile {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new MalformedHeroFile(`not valid JSON (${(error as Error).message})`);
  }
  if (!isMap(raw)) throw new MalformedHeroFile('not a JSON object');
  const shortName = requiredText(raw, 'shortName', 'the hero');
  if (!isMap(raw['abilities'])) throw new MalformedHeroFile('"abilities" is not a map of units');
  if (!isMap(raw['talents'])) throw new MalformedHeroFile('"talents" is not a map of tiers');
  return {
    shortName,
    name: requiredText(raw, 'name', 'the hero'),
    hyperlinkId: gameIdOf(raw['hyperlinkId']),
    cHeroId: gameIdOf(raw['cHeroId']),
    role: optionalText(raw['role']),
    expandedRole: optionalText(raw['expandedRole']),
    icon: optionalText(raw['icon']),
    abilities: Object.entries(raw['abilities']).map(([unit, list]) => listOf(list, `abilities.${unit}`, ability)),
    talents: new Map(
      Object.entries(raw['talents']).map(([tier, list]) => [tier, listOf(list, `talents.${tier}`, talent)]),
    ),
  };
}

function ability(raw: Record<string, unknown>, where: string): HeroDataAbility {
  return {
    name: requiredText(raw, 'name', where),
    description: optionalText(raw['description']),
    hotkey: optionalText(raw['hotkey']),
    abilityId: optionalText(raw['abilityId']),
    type: optionalText(raw['type']),
    cooldown: optionalNumber(raw['cooldown']),
    manaCost: typeof raw['manaCost'] === 'string' ? raw['manaCost'] : optionalNumber(raw['manaCost']),
    manaPerSecond: raw['manaPerSecond'] === true,
    icon: optionalText(raw['icon']),
  };
}

function talent(raw: Record<string, unknown>, where: string): HeroDataTalent {
  return {
    name: requiredText(raw, 'name', where),
    description: optionalText(raw['description']),
    icon: optionalText(raw['icon']),
    cooldown: optionalNumber(raw['cooldown']),
    sort: optionalNumber(raw['sort']),
  };
}

function listOf<T>(raw: unknown, where: string, read: (entry: Record<string, unknown>, where: string) => T): T[] {
  if (!Array.isArray(raw)) throw new MalformedHeroFile(`"${where}" is not a list`);
  return raw.map((entry: unknown, index) => {
    const at = `${where}[${index}]`;
    if (!isMap(entry)) throw new MalformedHeroFile(`"${at}" is not an object`);
    return read(entry, at);
  });
}

function requiredText(raw: Record<string, unknown>, field: string, where: string): string {
  const value = raw[field];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new MalformedHeroFile(`${where === 'the hero' ? 'the hero' : `"${where}"`} has no "${field}" text`);
  }
  return value;
}

const GAME_ID = /^[A-Za-z0-9]{1,64}$/;

/** The game's ids are plain words; any other text would break the build codes that carry it. */
const gameIdOf = (value: unknown): string => {
  const text = optionalText(value).trim();
  return GAME_ID.test(text) ? text : '';
};

const optionalText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Numbers, and texts that hold one (some files write "8" for 8). */
function optionalNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
