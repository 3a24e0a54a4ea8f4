/*
 * Unpacks a WOFF2 font far enough to tell which glyph name each code point shows. The container is
 * split into tables first. Then the post table gives names by glyph index, the cmap table gives
 * glyph indexes by code point, and the last function joins the two. Everything is read big-endian
 * at fixed offsets, and an unexpected signature, cmap or post version throws.
 */
import { brotliDecompressSync } from 'node:zlib';

// WOFF2's table-tag shorthand, in the order the format fixes.
const KNOWN_TAGS = (
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH PCLT ' +
  'VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG  sbix acnt avar bdat bloc bsln cvar ' +
  'fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
)
  .match(/.{4}\s?/g)!
  .map((tag) => tag.slice(0, 4));

/** The tables of a WOFF2 font, decompressed (glyf and loca stay in their transformed form). */
export function readWoff2Tables(woff2: Buffer): Map<string, Buffer> {
  if (woff2.toString('latin1', 0, 4) !== 'wOF2') throw new Error('Not a WOFF2 font');
  // Both fields belong to the fixed 48-byte header; the table directory starts right after it,
  // hence the first offset.
  const numTables = woff2.readUInt16BE(12);
  const compressedLength = woff2.readUInt32BE(20);
  let offset = 48;
  const readBase128 = (): number => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = woff2[offset++];
      // Seven bits per byte, highest first; a set top bit means another byte follows. 0x81 0x00
      // gives 1 * 128 + 0 = 128. Multiplying instead of shifting keeps values above 2^31 positive.
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
    throw new Error('Bad UIntBase128');
  };
  const entries: { tag: string; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = woff2[offset++];
    let tag = KNOWN_TAGS[flags & 0x3f];
    // Index 63 means the tag is not in the shorthand list and follows as four plain characters.
    if ((flags & 0x3f) === 63) {
      tag = woff2.toString('latin1', offset, offset + 4);
      offset += 4;
    }
    const transform = flags >> 6;
    const originalLength = readBase128();
    // For glyf and loca, version 0 is the transformed form; for other tables, 0 means untouched.
    const transformed = tag === 'glyf' || tag === 'loca' ? transform === 0 : transform !== 0;
    // A second length is stored only for a transformed table and is its size in the stream.
    // Skipping it would misread every later entry.
    entries.push({ tag, length: transformed ? readBase128() : originalLength });
  }
  // All tables share one brotli stream, without padding, in directory order, so each start is the
  // sum of the lengths before it.
  const data = brotliDecompressSync(woff2.subarray(offset, offset + compressedLength));
  const tables = new Map<string, Buffer>();
  let position = 0;
  for (const { tag, length } of entries) {
    tables.set(tag, data.subarray(position, position + length));
    position += length;
  }
  return tables;
}

/** Code point → glyph index, from the font's Unicode cmap (format 4 or 12). */
export function readCmap(cmap: Buffer): Map<number, number> {
  // Records of 8 bytes follow the 4-byte header; the last 4 bytes of each hold the subtable's
  // offset.
  const subtables = Array.from({ length: cmap.readUInt16BE(2) }, (_, i) => cmap.readUInt32BE(4 + i * 8 + 4));
  const formats = subtables.map((at) => ({ at, format: cmap.readUInt16BE(at) }));
  // Format 12 comes first because it also reaches code points above 0xFFFF, which format 4 cannot
  // hold.
  const chosen =
    formats.find((subtable) => subtable.format === 12) ?? formats.find((subtable) => subtable.format === 4);
  if (!chosen) throw new Error('No Unicode cmap');
  const map = new Map<number, number>();
  const { at } = chosen;
  if (chosen.format === 12) {
    const groups = cmap.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      const [start, end, glyph] = [0, 4, 8].map((field) => cmap.readUInt32BE(at + 16 + g * 12 + field));
      // A group's glyphs run on with its codes: start 65 with glyph 10 maps 67 to 12.
      for (let code = start; code <= end; code++) map.set(code, glyph + code - start);
    }
    return map;
  }
  // The field stores twice the segment count.
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips a padding word between the end and start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
    // 0xffff is left out, as the closing segment of the table ends there.
    for (let code = start; code <= end && code !== 0xffff; code++) {
      const glyph = rangeOffset
        ? cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2)
        : (code + delta) & 0xffff;
      // Glyph 0 is the missing glyph, so such a code counts as not covered.
      if (glyph) map.set(code, glyph);
    }
  }
  return map;
}

/** Glyph index → glyph name, from a version 2 post table. */
export function readGlyphNames(post: Buffer): string[] {
  if (post.readUInt32BE(0) !== 0x00020000) throw new Error('The post table holds no glyph names');
  const count = post.readUInt16BE(32);
  const indexes = Array.from({ length: count }, (_, i) => post.readUInt16BE(34 + i * 2));
  const custom: string[] = [];
  // Each custom name is a length byte followed by that many characters.
  for (let at = 34 + count * 2; at < post.length; at += 1 + post[at]) {
    custom.push(post.toString('latin1', at + 1, at + 1 + post[at]));
  }
  // indexes below 258 are the standard Macintosh names; only .notdef matters here
  return indexes.map((index) => (index >= 258 ? custom[index - 258] : index === 0 ? '.notdef' : `#${index}`));
}

/** A WOFF2 font's glyph names by code point. */
export function glyphNamesByCodepoint(woff2: Buffer): Map<number, string> {
  const tables = readWoff2Tables(woff2);
  const names = readGlyphNames(tables.get('post')!);
  const byCodepoint = new Map<number, string>();
  for (const [code, glyph] of readCmap(tables.get('cmap')!)) byCodepoint.set(code, names[glyph]);
  return byCodepoint;
}
