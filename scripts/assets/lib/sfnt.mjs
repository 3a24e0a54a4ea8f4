/*
 * Reads the WOFF table directory, inflates the tables that were compressed, then lays them out
 * behind a freshly built sfnt header and directory. Tables keep their order, tags and checksums;
 * only offsets and lengths are written anew.
 */
import { Buffer } from 'node:buffer';
import { inflateSync } from 'node:zlib';

/**
 * Unpacks a WOFF (1.0) font into the plain TrueType/OpenType file it wraps: the text renderer
 * behind sharp loads font files but not web fonts, and we draw the banner's text in Exo.
 */
export function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('Not a WOFF font');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const compressedLength = woff.readUInt32BE(entry + 8);
    const originalLength = woff.readUInt32BE(entry + 12);
    const stored = woff.subarray(offset, offset + compressedLength);
    // A table is stored raw when compression saved nothing, so equal lengths mean there is nothing
    // to inflate.
    tables.push({
      tag: woff.readUInt32BE(entry),
      checksum: woff.readUInt32BE(entry + 16),
      data: compressedLength < originalLength ? inflateSync(stored) : stored,
    });
  }
  const headerLength = 12 + 16 * numTables;
  let size = headerLength;
  const offsets = tables.map((table) => {
    const offset = size;
    // Each table starts on a four-byte boundary: 5 bytes of data take up 8, and the zero-filled
    // buffer supplies the padding.
    size += (table.data.length + 3) & ~3;
    return offset;
  });
  const sfnt = Buffer.alloc(size);
  // The largest power of two within the table count: 10 tables give 8 and selector 3, written as
  // 128, 3 and 32.
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector++;
  }
  sfnt.writeUInt32BE(flavor, 0);
  sfnt.writeUInt16BE(numTables, 4);
  sfnt.writeUInt16BE(searchRange * 16, 6);
  sfnt.writeUInt16BE(entrySelector, 8);
  sfnt.writeUInt16BE(numTables * 16 - searchRange * 16, 10);
  tables.forEach((table, i) => {
    const entry = 12 + 16 * i;
    sfnt.writeUInt32BE(table.tag, entry);
    sfnt.writeUInt32BE(table.checksum, entry + 4);
    sfnt.writeUInt32BE(offsets[i], entry + 8);
    sfnt.writeUInt32BE(table.data.length, entry + 12);
    table.data.copy(sfnt, offsets[i]);
  });
  return sfnt;
}
