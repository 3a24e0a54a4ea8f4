import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { ioniconsSvgDir, sourcesDir } from './paths.mjs';

/**
 * An icon font's glyph table (sources/<font>.json) with each glyph's SVG: our own drawing in
 * sources/<font>/<name>.svg, or the ionicons SVG the entry names.
 */
export async function loadIconFont(fontName) {
  const table = JSON.parse(await readFile(path.join(sourcesDir, `${fontName}.json`), 'utf8'));
  checkTable(fontName, table);
  const glyphs = await Promise.all(
    table.map(async (entry) => {
      const file = entry.ionicon
        ? path.join(ioniconsSvgDir, `${entry.ionicon}.svg`)
        : path.join(sourcesDir, fontName, `${entry.name}.svg`);
      const svg = await readFile(file, 'utf8');
      assertFilledShapes(svg, `${fontName}/${entry.name} (${path.relative(sourcesDir, file)})`);
      return { name: entry.name, codepoint: parseInt(entry.codepoint, 16), ionicon: entry.ionicon ?? null, svg };
    }),
  );
  return { name: fontName, glyphs };
}

export function glyphNamed(font, name) {
  const glyph = font.glyphs.find((candidate) => candidate.name === name);
  if (!glyph) throw new Error(`The font "${font.name}" has no glyph "${name}"`);
  return glyph;
}

/** The outline of a glyph drawn as one path, to draw it inside another picture. */
export function glyphPath(font, name) {
  const paths = [...glyphNamed(font, name).svg.matchAll(/<path d="([^"]+)"/g)];
  if (paths.length !== 1) throw new Error(`${font.name}/${name} must be drawn as one path to be borrowed`);
  return paths[0][1];
}

function checkTable(fontName, table) {
  const names = new Set();
  const codepoints = new Set();
  for (const { name, codepoint } of table) {
    // the name becomes part of a CSS class
    if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`${fontName}: bad glyph name "${name}"`);
    const value = parseInt(codepoint, 16);
    if (!/^[0-9a-f]{4}$/i.test(codepoint) || value < 0xe000 || value > 0xf8ff) {
      throw new Error(`${fontName}/${name}: code point ${codepoint} is not in the private use area`);
    }
    if (names.has(name)) throw new Error(`${fontName}: glyph name "${name}" used twice`);
    if (codepoints.has(value)) throw new Error(`${fontName}: code point ${codepoint} used twice`);
    names.add(name);
    codepoints.add(value);
  }
}

// The font tools fill every outline and ignore strokes, so a stroked source would turn into a
// blob or lose its lines.
function assertFilledShapes(svg, label) {
  if (/\sstroke\s*=\s*["'](?!none)/i.test(svg)) throw new Error(`${label}: draw with filled shapes, not strokes`);
}
