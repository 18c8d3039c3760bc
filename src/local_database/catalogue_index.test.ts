/*
 * Checks the in-memory product index against SQLite itself, using seeded random descriptions and
 * patterns heavy in characters where case, accent or ordering rules differ. For each typed text,
 * one helper works out the expected ids from a database table and another asks the index, and the
 * two lists must agree in content and order. The tests on a changing catalogue apply every edit to
 * both sides. The remaining tests pin the parts the index rests on: the matchers, the fold table,
 * the pattern rules, the code point order and the needles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import {
  CatalogueIndex,
  _foldProductSearchText,
  accentBlindMatch,
  accentBlindRegExp,
  compareBinary,
  needleOf,
  productSearchPattern,
  sqliteLike,
} from './catalogue_index';

// The oracle: SQLite answers the LIKE query and the order; the accent-blind pass is walked
// with its regular expression, exactly as the unindexed search does it.
function oracle(db: Database.Database, typed: string): number[] {
  const pattern = productSearchPattern(typed);
  if (pattern === null) return [];
  const first = db
    .prepare('select id from products where upper(description) like ? order by description limit 50')
    .all(pattern) as { id: number }[];
  const ids = first.map((row) => row.id);
  // A full first pass ends the search, so the accent-blind pass only fills places that LIKE left
  // free.
  if (ids.length >= 50) return ids;
  const seen = new Set(ids);
  // The expression folds the pattern itself but not the description, which is why each row is
  // folded before the test below. It has no "g" flag, so reusing it carries no position from row
  // to row.
  const expression = accentBlindRegExp(pattern);
  const all = db.prepare('select id, description from products order by description').all() as {
    id: number;
    description: string;
  }[];
  const extra: number[] = [];
  for (const row of all) {
    if (extra.length >= 50 - ids.length) break;
    if (seen.has(row.id)) continue;
    if (expression.test(_foldProductSearchText(row.description))) extra.push(row.id);
  }
  // LIKE matches come first even when an extra sorts before them; each part is in description
  // order, the joined list need not be.
  return [...ids, ...extra];
}

function indexed(index: CatalogueIndex, typed: string): number[] {
  const pattern = productSearchPattern(typed);
  if (pattern === null) return [];
  const { likeIds, extraIds } = index.search(pattern);
  return [...likeIds, ...extraIds];
}

// A small seeded generator, so a failure can be replayed.
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit value divided by 2^32 lies in [0, 1), so `int(n)` gives 0 to n - 1 and
    // `pick` stays within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}

// Characters chosen where the rules differ: ASCII case, the fold table in both cases, letters
// outside it, characters that fold to ASCII (Kelvin sign, long s), expanding upper cases, Greek
// sigmas, folds no upper/lower mapping shows (U+0390/U+1FD3), astral characters and private-use
// characters (UTF-16 and UTF-8 orders differ between them), a NUL, and the wildcards themselves.
const DESCRIPTION_CHARS = [
  ...'aAbBcCkKsSeEoO  09',
  ...'áÁãÃçÇéÊíÎõÕüÜ',
  ...'ñÑýÿ',
  '\u212a', '\u017f', 'ß', 'ẞ', 'ﬁ', 'σ', 'ς', 'Σ', 'İ', 'ı', '\u0390', '\u1fd3', 'a\u0301',
  '😀', '𝔸', '\uff21', '\ue000', '\u0000', '%', '_',
];
/**
 * With the repeats each wildcard is three times as likely as any other entry. The lone surrogate
 * appears only in patterns, because a stored text cannot give it back unchanged.
 */
const PATTERN_CHARS = [...DESCRIPTION_CHARS, '%', '%', '_', '_', '\ud800'];

function makeDescription(r: ReturnType<typeof random>): string {
  let text = '';
  const length = r.int(9);
  for (let i = 0; i < length; i++) text += r.pick(DESCRIPTION_CHARS);
  return text;
}

function makePattern(r: ReturnType<typeof random>, descriptions: readonly string[]): string {
  if (r.next() < 0.5 && descriptions.length > 0) {
    // A piece of a real description, with its case or accents changed, maybe wildcards.
    const source = [...r.pick(descriptions)];
    // The source was split by code point, so a cut never halves an astral character. The start may
    // equal the length, which yields an empty piece.
    const start = r.int(source.length + 1);
    let piece = source.slice(start, start + 1 + r.int(4)).join('');
    if (r.next() < 0.3) piece = piece.toLowerCase();
    if (r.next() < 0.3) piece = _foldProductSearchText(piece);
    if (r.next() < 0.3) piece = `${piece}%`;
    if (r.next() < 0.2) piece = `%${piece}`;
    // The "u" flag makes the dot take a whole code point; without it an astral character would
    // leave half of itself behind the "_".
    if (r.next() < 0.2) piece = piece.replace(/./u, '_');
    return piece;
  }
  let text = '';
  const length = 1 + r.int(5);
  for (let i = 0; i < length; i++) text += r.pick(PATTERN_CHARS);
  return text;
}

describe('CatalogueIndex against SQLite', () => {
  let db: Database.Database;

  beforeAll(() => {
    db = new Database(':memory:');
    db.exec('create table products (id integer primary key, description text not null)');
  });
  afterAll(() => db.close());

  function load(rows: { id: number; description: string }[]): void {
    db.exec('delete from products');
    // Random rows can repeat an id. The last one wins, so the table may hold fewer rows than were
    // passed in.
    const insert = db.prepare('insert or replace into products (id, description) values (?, ?)');
    db.transaction(() => rows.forEach((row) => insert.run(row.id, row.description)))();
  }

  function storedRows(order: string): { id: number; description: string }[] {
    return db.prepare(`select id, description from products ${order}`).all() as { id: number; description: string }[];
  }

  it('returns the same ids in the same order for random catalogues and patterns', () => {
    let compared = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const r = random(seed);
      // Every fourth seed gets 400 rows, enough for common patterns to reach the limit of 50; the
      // others get 10 to 129. All of these fit in one index block, whose target is 512.
      const count = seed % 4 === 0 ? 400 : 10 + r.int(120);
      const rows = Array.from({ length: count }, () => ({ id: 1 + r.int(count * 3), description: makeDescription(r) }));
      load(rows);
      // Built once from SQLite's order and once from rowid order: both must give SQLite's order.
      const fromOrdered = new CatalogueIndex(storedRows('order by description'), { ordered: true });
      const fromRowid = new CatalogueIndex(storedRows('order by id desc'));
      expect(fromRowid.orderedIds()).toEqual(storedRows('order by description').map((row) => row.id));
      const descriptions = rows.map((row) => row.description);
      for (let i = 0; i < 120; i++) {
        const typed = makePattern(r, descriptions);
        const expected = oracle(db, typed);
        expect(indexed(fromOrdered, typed), `seed ${seed}, pattern ${JSON.stringify(typed)}`).toEqual(expected);
        expect(indexed(fromRowid, typed)).toEqual(expected);
        compared++;
      }
    }
    // Proves that the loops really ran: 40 seeds with 120 patterns each make 4800 comparisons.
    expect(compared).toBe(40 * 120);
  });

  it('stays equal to SQLite while products are added, renamed and removed', () => {
    const r = random(99);
    // 1500 rows fill three blocks (512, 512 and 476), so edits and searches here cross block
    // borders.
    const rows = Array.from({ length: 1500 }, (_, i) => ({ id: i + 1, description: makeDescription(r) }));
    load(rows);
    const index = new CatalogueIndex(storedRows(''));
    const upsert = db.prepare('insert or replace into products (id, description) values (?, ?)');
    const remove = db.prepare('delete from products where id = ?');
    for (let step = 0; step < 1500; step++) {
      // Ids 1501 to 2000 are absent at first, so upserts also add new products and removals also
      // hit unknown ids, which must change nothing.
      const id = 1 + r.int(2000);
      if (r.next() < 0.3) {
        remove.run(id);
        index.remove(id);
      } else {
        const description = makeDescription(r);
        upsert.run(id, description);
        // The index takes what SQLite stores.
        const stored = db.prepare('select description from products where id = ?').get(id) as { description: string };
        index.upsert(id, stored.description);
      }
      if (step % 50 === 0) {
        expect(index.orderedIds()).toEqual(storedRows('order by description').map((row) => row.id));
        // Pieces come from the initial descriptions, so some belong to products since renamed or
        // removed, and a stale block key would show up.
        const typed = makePattern(r, rows.map((row) => row.description));
        expect(indexed(index, typed), JSON.stringify(typed)).toEqual(oracle(db, typed));
      }
    }
    expect(index.size).toBe(storedRows('').length);
  });

  it('matches SQLite LIKE character by character', () => {
    const r = random(7);
    for (let i = 0; i < 3000; i++) {
      const description = makeDescription(r);
      // Upper-cased directly, without `productSearchPattern`, so patterns that are short, empty or
      // not wrapped in "%" are tried too.
      const pattern = makePattern(r, [description]).toUpperCase();
      const { m } = db.prepare('select upper(?) like ? as m').get(description, pattern) as { m: number };
      // What SQLite was handed for a lone surrogate is U+FFFD; descriptions are stored texts.
      expect(sqliteLike(description, pattern.replace(/\ud800/g, '\ufffd')), JSON.stringify([description, pattern])).toBe(m === 1);
    }
  });
});

describe('accent-blind matching', () => {
  it('agrees with its regular expression', () => {
    const r = random(3);
    for (let i = 0; i < 5000; i++) {
      const description = makeDescription(r);
      const pattern = makePattern(r, [description]).toUpperCase();
      // The matcher expects a pattern already folded, while `accentBlindRegExp` folds its own.
      expect(accentBlindMatch(description, _foldProductSearchText(pattern)), JSON.stringify([description, pattern])).toBe(
        accentBlindRegExp(pattern).test(_foldProductSearchText(description)),
      );
    }
  });

  it('folds exactly the 46 letters of the table', () => {
    expect(_foldProductSearchText('áàâãä ÁÀÂÃÄ éèêë ÉÈÊË íìîï ÍÌÎÏ óòôõö ÓÒÔÕÖ úùûü ÚÙÛÜ ç Ç')).toBe(
      'aaaaa AAAAA eeee EEEE iiii IIII ooooo OOOOO uuuu UUUU c C',
    );
    expect(_foldProductSearchText('ñ Ñ ý ÿ å æ')).toBe('ñ Ñ ý ÿ å æ');
  });

  it('relies on only the Kelvin sign and the long s folding to ASCII', () => {
    // The needle of a search is made of ASCII; it is sound only while no other character
    // matches an ASCII character case-insensitively.
    const ascii = /[\x00-\x7f]/iu;
    const found: number[] = [];
    for (let c = 0x80; c <= 0x10ffff; c++) {
      // Surrogate values are not characters by themselves.
      if (c >= 0xd800 && c <= 0xdfff) continue;
      if (ascii.test(String.fromCodePoint(c))) found.push(c);
    }
    // A third entry here would need its own place in the key fold, or searches would skip
    // descriptions that match.
    expect(found).toEqual([0x017f, 0x212a]);
  });
});

describe('productSearchPattern', () => {
  // The length is counted without "%" and outer spaces: "% a %" leaves "a", one character, hence
  // null. A text with its own "%" is not wrapped, so "ar%5kg" must match from the start of the
  // description to its end.
  it.each([
    ['%', null],
    ['%%', null],
    ['a%', null],
    [' a ', null],
    ['% a %', null],
    ['ab', '%AB%'],
    ['  arroz ', '%ARROZ%'],
    ['ar%5kg', 'AR%5KG'],
    ['feijão', '%FEIJÃO%'],
    ['straße', '%STRASSE%'],
  ])('%j gives %j', (typed, pattern) => {
    expect(productSearchPattern(typed)).toBe(pattern);
  });
});

describe('order and needles', () => {
  it('orders by code point like SQLite, not by UTF-16 unit', () => {
    const db = new Database(':memory:');
    const texts = ['\uff21', '😀', 'a', '', 'A', '\ue000', 'ab', '\u0000', 'é', '𝔸'];
    const sqlite = (
      db.prepare(`select value from json_each(?) order by value`).all(JSON.stringify(texts)) as { value: string }[]
    ).map((row) => row.value);
    db.close();
    expect([...texts].sort(compareBinary)).toEqual(sqlite);
    // Guards the sample: U+1F600 starts with unit 0xD83D, so a plain sort puts it before U+E000,
    // while code point order puts it after. Without such a pair the check above would prove
    // little.
    expect([...texts].sort()).not.toEqual(sqlite);
  });

  // Wildcards and uncertain letters break runs: "%A_BCD%E%" gives "a", "bcd" and "e", and the
  // longest wins. "Ñ" is outside the fold table, so "%ÑÑ%" has no needle and a search must try
  // every entry.
  it.each([
    ['%ARROZ%', 'arroz'],
    ['%FEIJÃO 1KG%', 'feijao 1kg'],
    ['%A_BCD%E%', 'bcd'],
    ['%ÑÑ%', ''],
    ['%ÑA%', 'a'],
    ['%\u212aG%', 'kg'],
  ])('the needle of %j is %j', (pattern, needle) => {
    expect(needleOf(pattern)).toBe(needle);
  });
});
