import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { mix } from './colour.mjs';
import { franchiseOf, loadFranchises } from './franchises.mjs';
import { iconListPath, sourcesDir } from './paths.mjs';
import { BACKDROP, rasterize } from './raster.mjs';
import { assignSymbols, loadSkillSymbols } from './skill-symbols.mjs';

// The embedded cloud serves these from its data directory under /images/wikibase/icon/…
export const SKILL_ICON_DIRS = {
  abilities: 'data/images/wikibase/icon/abilities',
  talents: 'data/images/wikibase/icon/talents',
};
export const SKILL_ICON_SIZE = 64;
const SKILL_KINDS = ['primary', 'secondary', 'heroic', 'trait', 'mount'];
const SYMBOL_SIZE = 34;

/**
 * The icon of every skill and talent that data/icons.json lists: a rounded frame coloured by the
 * skill's kind or the talent's tier and tinted by the hero's franchise, around a symbol that the
 * record's name or description calls for.
 */
export async function writeSkillIcons(out, { heroes }) {
  const list = JSON.parse(await readFile(iconListPath, 'utf8'));
  const style = JSON.parse(await readFile(path.join(sourcesDir, 'skill-icons.json'), 'utf8'));
  const icons = describeIcons(heroes, style, await loadFranchises(), await loadSkillSymbols());
  for (const kind of ['abilities', 'talents']) {
    for (const name of list[kind]) {
      const icon = icons[kind].get(name);
      if (!icon) throw new Error(`data/icons.json lists ${kind}/${name}, which no hero's ${kind} use`);
      await out.binary(`${SKILL_ICON_DIRS[kind]}/${name}`, await renderSkillIcon(icon, style));
    }
  }
}

/**
 * What each icon shows, by its file name. A talent that is one of the hero's skills (the heroics
 * at level 10, a few basic ones) keeps that skill's symbol, so the two icons read as one.
 */
export function describeIcons(heroes, style, franchises, symbols) {
  const colourOf = (table, key) => {
    const colour = style[table][key];
    if (!colour) throw new Error(`sources/skill-icons.json has no colour for ${table} "${key}"`);
    return colour;
  };
  const abilities = new Map();
  const talents = new Map();
  for (const hero of heroes) {
    const franchise = franchiseOf(franchises, hero);
    const skills = new Map();
    // a mount sits in a section of its own and in its own grey, so it may share a symbol
    const mounts = hero.skills.filter((skill) => kindOf(hero, skill) === 'mount');
    const others = hero.skills.filter((skill) => kindOf(hero, skill) !== 'mount');
    const skillSymbols = [...assignSymbols(symbols, others), ...assignSymbols(symbols, mounts)];
    [...others, ...mounts].forEach((skill, i) => {
      const symbol = skillSymbols[i];
      const kind = kindOf(hero, skill);
      const icon = { franchise, symbol, colour: colourOf('abilities', kind), heroic: kind === 'heroic' };
      skills.set(skill.hfAssetName, icon);
      remember(abilities, skill.hfAssetName, icon);
    });
    for (const [tier, tierTalents] of Object.entries(hero.talents)) {
      const shared = tierTalents.filter((talent) => skills.has(talent.hfAssetName));
      const own = tierTalents.filter((talent) => !skills.has(talent.hfAssetName));
      const symbolsOfShared = shared.map((talent) => skills.get(talent.hfAssetName).symbol);
      const symbolsOfOwn = assignSymbols(symbols, own, symbolsOfShared);
      const colour = colourOf('talentTiers', tier);
      shared.forEach((talent, i) => {
        const { heroic } = skills.get(talent.hfAssetName);
        remember(talents, talent.hfAssetName, { franchise, symbol: symbolsOfShared[i], colour, heroic });
      });
      own.forEach((talent, i) => {
        remember(talents, talent.hfAssetName, { franchise, symbol: symbolsOfOwn[i], colour, heroic: false });
      });
    }
  }
  return { abilities, talents };
}

// One icon may serve several heroes ("summon-mount.png"): the first hero's drawing, without a
// franchise's tint when the heroes' franchises differ.
function remember(icons, name, icon) {
  const known = icons.get(name);
  if (!known) icons.set(name, icon);
  else if (known.franchise !== icon.franchise) icons.set(name, { ...known, franchise: null });
}

function kindOf(hero, skill) {
  const kind = SKILL_KINDS.find((candidate) => skill[candidate] === true);
  if (!kind) throw new Error(`${hero.slug}/${skill.slug}: a skill needs one of ${SKILL_KINDS.join(', ')}`);
  return kind;
}

export async function renderSkillIcon(icon, { franchiseTint, heroicFrame }) {
  const colour = icon.franchise ? mix(icon.colour, icon.franchise.colour, franchiseTint) : icon.colour;
  const frame = icon.heroic ? heroicFrame : mix(colour, '#ffffff', 0.45);
  const size = SKILL_ICON_SIZE;
  const drawing = symbolDrawing(icon.symbol);
  const at = (dy) =>
    `translate(${(size - SYMBOL_SIZE) / 2} ${(size - SYMBOL_SIZE) / 2 + dy}) scale(${SYMBOL_SIZE / 512})`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>
    <radialGradient id="face" cx="0.5" cy="0.36" r="0.72">
      <stop offset="0" stop-color="${mix(colour, '#ffffff', 0.3)}"/>
      <stop offset="0.55" stop-color="${colour}"/>
      <stop offset="1" stop-color="${mix(colour, BACKDROP, 0.65)}"/>
    </radialGradient>
  </defs>
  <rect x="0.5" y="0.5" width="${size - 1}" height="${size - 1}" rx="12" fill="${BACKDROP}"/>
  <rect x="3" y="3" width="${size - 6}" height="${size - 6}" rx="9.5" fill="url(#face)" stroke="${frame}" stroke-width="2"/>
  <rect x="6" y="6" width="${size - 12}" height="${size - 12}" rx="7" fill="none" stroke="#ffffff" stroke-opacity="0.16"/>
  <g transform="${at(1.5)}" fill="${BACKDROP}" color="${BACKDROP}" opacity="0.45">${drawing}</g>
  <g transform="${at(0)}" fill="#ffffff" color="#ffffff">${drawing}</g>
</svg>`;
  return (await rasterize(svg, size))
    .png({ palette: true, colours: 64, compressionLevel: 9, effort: 10, adaptiveFiltering: true })
    .toBuffer();
}

// The shapes of a 512-unit symbol drawing, to place inside the icon.
function symbolDrawing(symbol) {
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(symbol.svg);
  if (!body || !/viewBox="0 0 512 512"/.test(symbol.svg)) {
    throw new Error(`The symbol "${symbol.name}" must be a 512 × 512 drawing`);
  }
  return body[1].replace(/<title>[\s\S]*?<\/title>/g, '').trim();
}
