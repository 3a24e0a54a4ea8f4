import { Buffer } from 'node:buffer';
import { Readable } from 'node:stream';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import ttf2woff2 from 'ttf2woff2';

// Glyph drawings are 512-unit squares; 1024 units per em leaves svg2ttf's rounding invisible.
const UNITS_PER_EM = 1024;
// A little below the baseline, so a glyph sits like a capital letter next to text.
const DESCENT = 64;
// Fixed creation date: the font's bytes change only when a drawing or the table does.
const CREATED = String(Date.UTC(2025, 0, 1) / 1000);

/** Builds the WOFF2 font of a glyph table loaded by loadIconFont. */
export async function buildIconFont(font, { copyright }) {
  const svgFont = await toSvgFont(font);
  const ttf = svg2ttf(svgFont, {
    copyright,
    description: `Vantrel icon font "${font.name}"`,
    url: 'urn:vantrel:icon-font',
    version: '1.0',
    ts: CREATED,
  });
  return ttf2woff2(Buffer.from(ttf.buffer));
}

function toSvgFont(font) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const stream = new SVGIcons2SVGFontStream({
      fontName: font.name,
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      normalize: true,
      log: () => {},
    });
    stream.on('data', (chunk) => chunks.push(Buffer.from(chunk)));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
    for (const glyph of font.glyphs) {
      const source = Readable.from([glyph.svg]);
      source.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codepoint)] };
      stream.write(source);
    }
    stream.end();
  });
}
