import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { hashOf } from './colour.mjs';
import { ioniconsSvgDir, sourcesDir } from './paths.mjs';

/**
 * The symbols a skill icon may carry (sources/skill-symbols.json), most specific first, each with
 * the words that call for it and its drawing: an ionicon or our own, sources/skill-symbols/*.svg.
 * A word ending in "*" matches every word it begins; any other matches only itself.
 */
export async function loadSkillSymbols() {
  const table = JSON.parse(await readFile(path.join(sourcesDir, 'skill-symbols.json'), 'utf8'));
  const drawing = (entry) =>
    entry.drawing
      ? readFile(path.join(sourcesDir, 'skill-symbols', `${entry.drawing}.svg`), 'utf8')
      : readFile(path.join(ioniconsSvgDir, `${entry.ionicon}.svg`), 'utf8');
  const symbols = await Promise.all(
    table.symbols.map(async (entry) => ({
      name: entry.name,
      matches: wordMatcher(entry.words),
      svg: await drawing(entry),
    })),
  );
  const fallbacks = await Promise.all(
    table.fallbacks.map(async (ionicon) => ({ name: ionicon, svg: await drawing({ ionicon }) })),
  );
  return { symbols, fallbacks };
}

function wordMatcher(words) {
  const exact = new Set(words.filter((word) => !word.endsWith('*')));
  const stems = words.filter((word) => word.endsWith('*')).map((word) => word.slice(0, -1));
  const matches = (word) => exact.has(word) || stems.some((stem) => word.startsWith(stem));
  matches.exactly = (word) => exact.has(word);
  return matches;
}

const wordsOf = (text) => text.toLowerCase().match(/[\p{L}-]+/gu) ?? [];

/**
 * The symbols that suit a skill or talent, best first: those its name calls for, in the table's
 * order (the more specific first, whole words before stems); then those its description calls for, in the order the
 * description names them; then the fallbacks, from a hash of the name so that records without a
 * keyword still differ.
 */
export function symbolCandidates({ symbols, fallbacks }, record) {
  const byName = symbolsCalledBy(symbols, record.name);
  const byDescription = wordsOf(record.description ?? '').flatMap((word) =>
    symbols.filter((symbol) => symbol.matches(word)),
  );
  const start = hashOf(record.name) % fallbacks.length;
  const rotated = [...fallbacks.slice(start), ...fallbacks.slice(0, start)];
  return [...new Set([...byName, ...byDescription, ...rotated])];
}

// A word listed as it stands ("frostwolf") says more than one that merely begins a stem ("frost*").
function symbolsCalledBy(symbols, text) {
  const words = wordsOf(text);
  const exactly = symbols.filter((symbol) => words.some((word) => symbol.matches.exactly(word)));
  return [...new Set([...exactly, ...symbols.filter((symbol) => words.some(symbol.matches))])];
}

/**
 * One symbol per record of a group shown side by side (a hero's skills, a tier's talents), so that
 * icons next to each other differ: each record takes its best candidate that the group has not
 * used yet. Records whose name calls for a symbol choose first, as their choice says the most.
 * `taken` holds symbols already fixed for the group.
 */
export function assignSymbols(table, records, taken = []) {
  const used = new Set(taken);
  const named = (record) => symbolsCalledBy(table.symbols, record.name).length > 0;
  const order = [...records.filter(named), ...records.filter((record) => !named(record))];
  const chosen = new Map();
  for (const record of order) {
    const candidates = symbolCandidates(table, record);
    const symbol = candidates.find((candidate) => !used.has(candidate)) ?? candidates[0];
    used.add(symbol);
    chosen.set(record, symbol);
  }
  return records.map((record) => chosen.get(record));
}
