// A ZIP archive (PKWARE APPNOTE) holding one stored, uncompressed entry: the database backup.
// Written by hand because the layout is fixed byte for byte and needs no compression.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The ZIP standard's CRC-32 (reflected polynomial 0xEDB88320, start 0xFFFFFFFF, final
 * complement) as an unsigned 32-bit integer. Table driven: the same value as the bit-by-bit
 * definition, eight times fewer steps on a database of many megabytes.
 */
export function _crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** MS-DOS time and date fields of a local time (two-second resolution, years from 1980). */
export function dosDateTime(when: Date): { time: number; date: number } {
  const time = ((when.getHours() & 0x1f) << 11) | ((when.getMinutes() & 0x3f) << 5) | ((when.getSeconds() >> 1) & 0x1f);
  const date = (((when.getFullYear() - 1980) & 0x7f) << 9) | (((when.getMonth() + 1) & 0x0f) << 5) | (when.getDate() & 0x1f);
  return { time, date };
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const MAX_U32 = 0xffffffff;

/**
 * The archive bytes: local header, the file data unchanged, one central directory header and
 * the end record, stamped with `when` (local time). Sizes and offsets are 32-bit fields with no
 * ZIP64 records, so a file that does not fit them is refused rather than written wrong.
 */
export function _zipSingleFile(file: Uint8Array, entryName: string, when: Date): Uint8Array {
  const name = new TextEncoder().encode(entryName);
  const n = name.length;
  const size = file.length;
  const centralOffset = LOCAL_HEADER + n + size;
  const total = centralOffset + CENTRAL_HEADER + n + END_RECORD;
  if (n > 0xffff) throw new RangeError('Nome de arquivo longo demais para o ZIP.');
  if (centralOffset > MAX_U32) throw new RangeError('Banco de dados grande demais para o backup ZIP (limite de 4 GiB).');

  const crc = _crc32(file);
  const { time, date } = dosDateTime(when);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);

  // Local file header.
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(4, 20, true);
  view.setUint16(6, 0, true);
  view.setUint16(8, 0, true);
  view.setUint16(10, time, true);
  view.setUint16(12, date, true);
  view.setUint32(14, crc, true);
  view.setUint32(18, size, true);
  view.setUint32(22, size, true);
  view.setUint16(26, n, true);
  view.setUint16(28, 0, true);
  out.set(name, LOCAL_HEADER);
  out.set(file, LOCAL_HEADER + n);

  // Central directory header.
  const c = centralOffset;
  view.setUint32(c, 0x02014b50, true);
  view.setUint16(c + 4, 20, true);
  view.setUint16(c + 6, 20, true);
  view.setUint16(c + 8, 0, true);
  view.setUint16(c + 10, 0, true);
  view.setUint16(c + 12, time, true);
  view.setUint16(c + 14, date, true);
  view.setUint32(c + 16, crc, true);
  view.setUint32(c + 20, size, true);
  view.setUint32(c + 24, size, true);
  view.setUint16(c + 28, n, true);
  view.setUint16(c + 30, 0, true);
  view.setUint16(c + 32, 0, true);
  view.setUint16(c + 34, 0, true);
  view.setUint16(c + 36, 0, true);
  view.setUint32(c + 38, 0, true);
  view.setUint32(c + 42, 0, true);
  out.set(name, c + CENTRAL_HEADER);

  // End of central directory record.
  const e = c + CENTRAL_HEADER + n;
  view.setUint32(e, 0x06054b50, true);
  view.setUint16(e + 4, 0, true);
  view.setUint16(e + 6, 0, true);
  view.setUint16(e + 8, 1, true);
  view.setUint16(e + 10, 1, true);
  view.setUint32(e + 12, CENTRAL_HEADER + n, true);
  view.setUint32(e + 16, c, true);
  view.setUint16(e + 20, 0, true);
  return out;
}
