/*
 * Checks the ZIP writer against references that share none of its code: zlib for the checksum, a
 * written-out byte dump for the layout and fflate for reading an archive back. Inputs come from
 * fixed formulas and dates, so a failure repeats exactly.
 */
import { describe, expect, it } from 'vitest';
import { crc32 as nodeCrc32 } from 'node:zlib';
import { unzipSync } from 'fflate';
import { _crc32, _zipSingleFile, dosDateTime } from './zip_writer';

const text = (value: string) => new TextEncoder().encode(value);
const hex = (value: string) => Uint8Array.from(value.replace(/\s+/g, '').match(/../g)!.map((b) => parseInt(b, 16)));

describe('_crc32', () => {
  it.each([0, 1, 3, 255, 4096, 100_003])('agrees with zlib on %i random bytes', (length) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = (i * 2654435761 + length) >>> 24;
    expect(_crc32(bytes)).toBe(nodeCrc32(bytes));
  });

  it('gives the standard check values', () => {
    expect(_crc32(text('123456789'))).toBe(0xcbf43926);
    // Four 0xff bytes cancel the start value byte by byte and leave the register at 0, whose
    // complement is 0xffffffff; a signed result would give -1 here.
    expect(_crc32(new Uint8Array([0xff, 0xff, 0xff, 0xff]))).toBe(0xffffffff);
    expect(_crc32(new Uint8Array())).toBe(0);
  });
});

describe('_zipSingleFile', () => {
  // 2024-03-05 14:07:09 local: the odd second is stored halved (4 = 8 s).
  const when = new Date(2024, 2, 5, 14, 7, 9, 123);

  it('writes the exact bytes of a one-entry stored archive', () => {
    // Numbers are little-endian: the central directory size 0x36 is 46 + 8 name bytes, and its
    // offset 0x2b is 30 + 8 + 5 data bytes.
    const golden = hex(`
      504b0304 1400 0000 0000 e470 6558 86a61036 05000000 05000000 0800 0000
      612e7371 6c697465 68656c6c 6f
      504b0102 1400 1400 0000 0000 e470 6558 86a61036 05000000 05000000 0800 0000 0000 0000 0000
      00000000 00000000 612e7371 6c697465
      504b0506 0000 0000 0100 0100 36000000 2b000000 0000`);
    expect(_zipSingleFile(text('hello'), 'a.sqlite', when)).toEqual(golden);
  });

  it('stamps the local time in MS-DOS form', () => {
    expect(dosDateTime(when)).toEqual({ time: (14 << 11) | (7 << 5) | 4, date: (44 << 9) | (3 << 5) | 5 });
    // 2107 is the last year that fits: 2107 - 1980 = 127 fills the seven year bits, and 59 seconds
    // are stored as 29.
    expect(dosDateTime(new Date(2107, 11, 31, 23, 59, 59))).toEqual({ time: 0xbf7d, date: 0xff9f });
  });

  it.each([
    ['an empty file', 0],
    ['a file of many pages', 200_000],
  ])('reads back with an independent reader: %s', (_label, length) => {
    const data = new Uint8Array(length);
    for (let i = 0; i < length; i++) data[i] = (i * 31 + 7) & 0xff;
    const name = 'backup_vendora_12345678000199_2024-03-05T14-07-09-123.sqlite';
    const archive = _zipSingleFile(data, name, when);
    expect(archive.length).toBe(30 + 46 + 22 + 2 * name.length + length);
    // fflate checks the CRC of every entry it unpacks.
    const entries = unzipSync(archive);
    expect(Object.keys(entries)).toEqual([name]);
    expect(entries[name]).toEqual(data);
    const view = new DataView(archive.buffer);
    expect(view.getUint32(14, true)).toBe(nodeCrc32(data));
  });
});
