import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { hsl, mix } from './colour.mjs';
import { drawFittedText } from './exo-text.mjs';
import { franchiseOf, loadFranchises } from './franchises.mjs';
import { glyphPath } from './glyph-sources.mjs';
import { BACKDROP } from './raster.mjs';

export const PORTRAITS_DIR = 'src/assets/images/portraits';
// The two widths the screens draw: 144 px (a grid tile on a sharp screen, the profile at 1×) and
// 288 px (the profile on a sharp screen). Each as AVIF, about two thirds of the WebP's bytes, and
// as WebP for the views without AVIF (iOS before 16).
export const PORTRAIT_WIDTHS = [144, 288];
export const PORTRAIT_FORMATS = ['avif', 'webp'];
// The small one is drawn at about half its size, where artefacts do not show. AVIF's encoder
// gains next to nothing from more effort on pictures this small.
const QUALITY = {
  webp: { 144: 62, 288: 74 },
  avif: { 144: 40, 288: 44 },
};
export const portraitFile = (slug, width, format = 'webp') => `${PORTRAITS_DIR}/${slug}-${width}.${format}`;
// The screens show the hero's name themselves, in the player's language: they take the portrait
// without the name drawn in (AVIF only; the named WebP serves the views without AVIF). 144 px as
// `<slug>-tile.avif`, 288 px as `<slug>-tile-288.avif`.
export const TILE = 'tile';
export const tileName = (slug, width) => `${slug}-${TILE}${width === 144 ? '' : `-${width}`}.avif`;
export const tileFile = (slug, width) => `${PORTRAITS_DIR}/${tileName(slug, width)}`;
// The small one a notch below the named portrait's quality, where the difference does not show.
const TILE_QUALITY = { 144: 38, 288: QUALITY.avif[288] };
export const encodeTile = (unnamed, width) => encodePortrait(unnamed, width, 'avif', TILE_QUALITY[width]);

// the size of the placeholder portrait: 144 × 200 on the hero screen, twice that for sharp screens
export const PORTRAIT = { width: 288, height: 400 };

const { width: W, height: H } = PORTRAIT;
const CREST = { x: W / 2, y: 160, r: 94 };
const BADGE_RADIUS = 36;
// the grid lays its own name strip over the bottom sixth; ours sits under it, the same size
const NAME_BAND = { top: 332, size: 40, maxWidth: W - 28 };

/**
 * Every hero's built-in portrait: a crest of the hero's initials in a colour of its own, shaped
 * and marked by the role, the franchise's colours, pattern and mark behind, and the
 * name along the bottom.
 */
export async function writePortraits(out, { heroes, heroGlyphs, exoFiles }) {
  const franchises = await loadFranchises();
  const accents = accentsBySlug(heroes.map((hero) => hero.slug));
  for (const hero of heroes) {
    const look = { franchise: franchiseOf(franchises, hero), accent: accents.get(hero.slug) };
    const drawn = await renderPortrait(hero, look, heroGlyphs, exoFiles);
    for (const width of PORTRAIT_WIDTHS) {
      for (const format of PORTRAIT_FORMATS)
        await out.binary(portraitFile(hero.slug, width, format), await encodePortrait(drawn, width, format));
    }
    const unnamed = await renderPortrait(hero, look, heroGlyphs, exoFiles, { named: false });
    for (const width of PORTRAIT_WIDTHS) await out.binary(tileFile(hero.slug, width), await encodeTile(unnamed, width));
  }
}

/** A drawn portrait at one of the widths the screens draw, as AVIF or WebP. */
export function encodePortrait(drawn, width, format, quality = QUALITY[format][width]) {
  const height = Math.round((width * H) / W);
  const image = sharp(drawn).resize(width, height);
  return (format === 'avif' ? image.avif({ quality, effort: 2 }) : image.webp({ quality, effort: 6 })).toBuffer();
}

/**
 * A colour of each hero's own. A hash of the slug would give neighbours close hues by chance
 * ("Chen", "Cho", "Chromie" side by side); stepping the hue by the golden angle along the slug
 * order keeps any two heroes up to a grid row apart at least 70° apart.
 */
export function accentsBySlug(slugs) {
  const ordered = [...slugs].sort();
  return new Map(ordered.map((slug, i) => [slug, hsl((20 + i * GOLDEN_ANGLE) % 360, 78, 58)]));
}
const GOLDEN_ANGLE = 137.508;

/**
 * Up to three letters that stand for the name: its capitals ("LV" for The Lost Vikings, "KT" for
 * Kel'Thuzad, "ETC"), or the first two letters of a one-word name ("Ab").
 */
export function monogramOf(name) {
  const words = name.split(/\s+/).filter((word, i, all) => !(i === 0 && all.length > 1 && word === 'The'));
  const capitals = words.join(' ').match(/\p{Lu}/gu) ?? [];
  if (capitals.length >= 2) return capitals.slice(0, 3).join('');
  const letters = words.join('').match(/\p{L}/gu) ?? [];
  return letters.slice(0, 2).join('');
}

/** The portrait as a PNG; `named: false` leaves the bottom band without the hero's name. */
export async function renderPortrait(hero, { franchise, accent }, heroGlyphs, exoFiles, { named = true } = {}) {
  const [monogram, name] = await Promise.all([
    drawFittedText(monogramOf(hero.name), {
      font: 'Exo Bold',
      size: 92,
      maxWidth: CREST.r * 1.4,
      fontfile: exoFiles[700],
      colour: mix(accent, '#ffffff', 0.82),
    }),
    named
      ? drawFittedText(hero.name, {
          font: 'Exo Bold',
          size: NAME_BAND.size,
          maxWidth: NAME_BAND.maxWidth,
          fontfile: exoFiles[700],
          colour: '#ffffff',
        })
      : undefined,
  ]);
  const centredAt = (image, centreY) => ({
    input: image.data,
    left: Math.round((W - image.info.width) / 2),
    top: Math.round(centreY - image.info.height / 2),
  });
  const svg = portraitSvg(hero, franchise, accent, heroGlyphs);
  const layers = [centredAt(monogram, CREST.y - 6)];
  if (name) layers.push(centredAt(name, NAME_BAND.top + (H - NAME_BAND.top) / 2));
  return sharp(Buffer.from(svg)).composite(layers).flatten({ background: BACKDROP }).png().toBuffer();
}

// The crest's outline tells the role at a glance, before the emblem does: a warrior's shield, a
// support's round seal, an assassin's diamond, a specialist's hexagon. Points on a unit crest.
const CREST_OUTLINES = {
  warrior: 'M-0.86 -0.92H0.86V0.02C0.86 0.52 0.5 0.84 0 1.08C-0.5 0.84 -0.86 0.52 -0.86 0.02Z',
  support: 'M-1 0A1 1 0 1 1 1 0A1 1 0 1 1 -1 0Z',
  assassin: 'M0 -1.14L1.14 0L0 1.14L-1.14 0Z',
  specialist: 'M0 -1.06L0.92 -0.53V0.53L0 1.06L-0.92 0.53V-0.53Z',
};
const CREST_BOTTOM = { warrior: 1.08, support: 1, assassin: 1.14, specialist: 1.06 };

/** The role's crest at (x, y), `r` pixels to a side, outlined `stroke` pixels wide. */
function crest(role, { x, y, r }, { fill, stroke, strokeWidth, opacity = 1 }) {
  const outline = CREST_OUTLINES[role];
  if (!outline) throw new Error(`No crest for the role "${role}"`);
  return `<path transform="translate(${x} ${y}) scale(${r})" d="${outline}" fill="${fill}" stroke="${stroke}" stroke-opacity="${opacity}" stroke-width="${strokeWidth / r}" stroke-linejoin="round"/>`;
}

function portraitSvg(hero, franchise, accent, heroGlyphs) {
  const glyph = (name, size, x, y) =>
    `<path transform="translate(${x - size / 2} ${y - size / 2}) scale(${size / 512})" d="${glyphPath(heroGlyphs, name)}"/>`;
  const { x, y, r } = CREST;
  const badge = { x, y: y + r * CREST_BOTTOM[hero.type], r: BADGE_RADIUS };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="backdrop" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="${franchise.colour}"/>
      <stop offset="0.85" stop-color="${franchise.deep}"/>
    </linearGradient>
    <radialGradient id="glow" cx="${x}" cy="${y}" r="${r * 1.7}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${accent}" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${accent}" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="crest" cx="0.5" cy="0.35" r="0.7">
      <stop offset="0" stop-color="${mix(accent, BACKDROP, 0.4)}"/>
      <stop offset="1" stop-color="${mix(accent, BACKDROP, 0.78)}"/>
    </radialGradient>
    <linearGradient id="band" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BACKDROP}" stop-opacity="0.7"/>
      <stop offset="1" stop-color="${BACKDROP}" stop-opacity="0.95"/>
    </linearGradient>
    <pattern id="tile" width="${franchise.tile.width}" height="${franchise.tile.height}" patternUnits="userSpaceOnUse">
      <g color="${franchise.pattern}">${franchise.tile.body}</g>
    </pattern>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#backdrop)"/>
  <rect width="${W}" height="${H}" fill="url(#tile)" opacity="0.13"/>
  <g fill="${franchise.mark}" opacity="0.12">${glyph(hero.franchise, 250, W - 40, 52)}</g>
  <circle cx="${x}" cy="${y}" r="${r * 1.7}" fill="url(#glow)"/>
  ${crest(hero.type, CREST, { fill: 'url(#crest)', stroke: accent, strokeWidth: 7 })}
  ${crest(hero.type, { x, y, r: r - 12 }, { fill: 'none', stroke: mix(accent, '#ffffff', 0.5), strokeWidth: 2, opacity: 0.45 })}
  <circle cx="${badge.x}" cy="${badge.y}" r="${badge.r}" fill="${mix(accent, BACKDROP, 0.7)}" stroke="${accent}" stroke-width="5"/>
  <g fill="#ffffff">${glyph(hero.type, badge.r * 1.4, badge.x, badge.y)}</g>
  <g fill="${franchise.mark}" opacity="0.9">${glyph(hero.franchise, 34, W - 26, 26)}</g>
  <rect y="${NAME_BAND.top}" width="${W}" height="${H - NAME_BAND.top}" fill="url(#band)"/>
  <rect y="${NAME_BAND.top}" width="${W}" height="3" fill="${accent}"/>
</svg>`;
}
