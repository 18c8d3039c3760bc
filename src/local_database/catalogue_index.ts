// The product search's matching rules, and an in-memory index of the catalogue's descriptions
// that answers both passes of the search without scanning the table.
//
// The search has two passes. The first is SQLite's "upper(description) like ?": LIKE folds
// ASCII letters only, "%" is any run of characters and "_" exactly one character (a code
// point), there is no escape character, and SQLite reads both texts only up to a NUL. The
// second, accent-blind pass folds the accented letters of a fixed table on both sides and then
// compares without regard to case by the Unicode rules of a case-insensitive "u" regular
// expression. Rows are ordered by description in SQLite's BINARY order (the UTF-8 bytes, which
// is code point order, not JavaScript's UTF-16 order), equal descriptions by rowid.
//
// The index keeps the descriptions in that order, in blocks, with a text of search keys per
// block (see below), so that a search hands the exact rules only the descriptions that can
// match, in order, and stops at the first 50.

/** Most products one search returns. */
export const SEARCH_LIMIT = 50;

/** SQLite's default SQLITE_LIMIT_LIKE_PATTERN_LENGTH in bytes; a longer pattern is an SQL error. */
export const LIKE_PATTERN_MAX_BYTES = 50_000;

const FOLD_GROUPS: readonly (readonly [string, string])[] = [
  ['áàâãä', 'a'],
  ['ÁÀÂÃÄ', 'A'],
  ['éèêë', 'e'],
  ['ÉÈÊË', 'E'],
  ['íìîï', 'i'],
  ['ÍÌÎÏ', 'I'],
  ['óòôõö', 'o'],
  ['ÓÒÔÕÖ', 'O'],
  ['úùûü', 'u'],
  ['ÚÙÛÜ', 'U'],
  ['ç', 'c'],
  ['Ç', 'C'],
];

const FOLD = new Map<string, string>();
for (const [characters, plain] of FOLD_GROUPS) for (const character of characters) FOLD.set(character, plain);
const FOLD_PATTERN = new RegExp(`[${[...FOLD.keys()].join('')}]`, 'g');

/** The accent fold of the product search: each accented letter of the table becomes its plain letter, same case. */
export function _foldProductSearchText(text: string): string {
  return text.replace(FOLD_PATTERN, (character) => FOLD.get(character)!);
}

/**
 * The search pattern of a typed text, or null when the text is too short to search (fewer than
 * 2 characters once every "%" is removed). Upper-cased by the full Unicode rules; without a "%"
 * of its own the text may stand anywhere in the description.
 */
export function productSearchPattern(typed: string): string | null {
  const text = typed.trim();
  if (text.replaceAll('%', '').trim().length < 2) return null;
  const upper = text.toUpperCase();
  return text.includes('%') ? upper : `%${upper}%`;
}

// --- matching ---

const PERCENT = 0x25;
const UNDERSCORE = 0x5f;

function width(codePoint: number): number {
  return codePoint > 0xffff ? 2 : 1;
}

type CharEquals = (textChar: number, patternChar: number) => boolean;

/**
 * Whole-text wildcard match over code points: "%" any run, "_" one code point, everything else
 * by `equals`. Greedy, going back to the last "%" on a mismatch: linear in the usual case and
 * at worst text length times pattern length, whatever the pattern.
 */
function wildcardMatch(text: string, textEnd: number, pattern: string, patternEnd: number, equals: CharEquals): boolean {
  let t = 0;
  let p = 0;
  let starPattern = -1;
  let starText = 0;
  while (t < textEnd) {
    if (p < patternEnd) {
      const pc = pattern.codePointAt(p)!;
      if (pc === PERCENT) {
        while (p < patternEnd && pattern.charCodeAt(p) === PERCENT) p++;
        if (p === patternEnd) return true;
        starPattern = p;
        starText = t;
        continue;
      }
      const tc = text.codePointAt(t)!;
      if (pc === UNDERSCORE || equals(tc, pc)) {
        t += width(tc);
        p += width(pc);
        continue;
      }
    }
    if (starPattern < 0) return false;
    starText += width(text.codePointAt(starText)!);
    t = starText;
    p = starPattern;
  }
  while (p < patternEnd && pattern.charCodeAt(p) === PERCENT) p++;
  return p === patternEnd;
}

function asciiLower(c: number): number {
  return c >= 0x41 && c <= 0x5a ? c + 32 : c;
}

/** LIKE's comparison: equal, or both ASCII and equal once ASCII letters are folded. */
const likeEquals: CharEquals = (a, b) => a === b || (a < 0x80 && b < 0x80 && asciiLower(a) === asciiLower(b));

/** SQLite hands LIKE its texts as C strings: each ends at its first NUL. */
function cStringEnd(text: string): number {
  const nul = text.indexOf('\0');
  return nul < 0 ? text.length : nul;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** What SQLite receives for a bound text: UTF-8, where a lone surrogate becomes U+FFFD. */
export function asSqliteText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** `upper(description) like pattern`, as SQLite (without ICU) answers it. `pattern` as SQLite received it. */
export function sqliteLike(description: string, pattern: string): boolean {
  return wildcardMatch(description, cStringEnd(description), pattern, cStringEnd(pattern), likeEquals);
}

// Case-insensitive equality of two code points in a "u" regular expression (simple case
// folding). Asked of the regular expression engine itself, once per pair, so that it is the
// engine's own answer (some folds, such as U+1FD3 and U+0390, no lower/upper mapping reveals).
const foldedPairs = new Map<number, boolean>();
const REGEX_SYNTAX = /[\^$\\.*+?()[\]{}|/]/;

function regexEquals(a: number, b: number): boolean {
  const key = a * 0x110000 + b;
  let equal = foldedPairs.get(key);
  if (equal === undefined) {
    const literal = String.fromCodePoint(b);
    const source = REGEX_SYNTAX.test(literal) ? `\\${literal}` : literal;
    equal = new RegExp(`^${source}$`, 'iu').test(String.fromCodePoint(a));
    if (foldedPairs.size > 100_000) foldedPairs.clear();
    foldedPairs.set(key, equal);
  }
  return equal;
}

const foldedEquals: CharEquals = (a, b) =>
  a === b || (a < 0x80 && b < 0x80 ? asciiLower(a) === asciiLower(b) : regexEquals(a, b));

/**
 * The accent-blind pass for one description: the folded description matches the folded pattern
 * as a case-insensitive Unicode regular expression built from it ("%" any run, "_" any one
 * character, the rest literal) would. `foldedPattern` is `_foldProductSearchText(pattern)`.
 */
export function accentBlindMatch(description: string, foldedPattern: string): boolean {
  const folded = _foldProductSearchText(description);
  return wildcardMatch(folded, folded.length, foldedPattern, foldedPattern.length, foldedEquals);
}

/** The regular expression of the accent-blind pass, as a reference for the matcher above. */
export function accentBlindRegExp(pattern: string): RegExp {
  const escaped = _foldProductSearchText(pattern).replace(/[\^$\\.*+?()[\]{}|/]/g, '\\$&');
  return new RegExp(`^${escaped.replaceAll('%', '[\\s\\S]*').replaceAll('_', '[\\s\\S]')}$`, 'iu');
}

// --- order ---

/** SQLite's BINARY order of two texts: code point order (UTF-16 order differs for astral characters). */
export function compareBinary(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (astral code points) sort after U+E000..U+FFFF in code point order.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
      y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
    }
    return x - y;
  }
  return a.length - b.length;
}

function compareEntry(descriptionA: string, idA: number, descriptionB: string, idB: number): number {
  return compareBinary(descriptionA, descriptionB) || idA - idB;
}

// --- keys and needles ---

// Each block keeps two "key" texts of its descriptions, one after the other with a separator:
// the LIKE keys (the descriptions lower-cased) and the accent-blind keys (the LIKE keys with the
// accents of the fold table, the Kelvin sign and the long s turned into their ASCII letters).
// A needle is a run of literal pattern characters whose key character is certain: whatever
// description character matches the pattern character has that same key character. Every
// description that matches then holds every needle in its key, so a search only looks at the
// descriptions that `indexOf` finds the longest needle in.

const KEY_FOLD = new Map<string, string>([['\u212a', 'k'], ['\u017f', 's']]);
for (const [character, plain] of FOLD) KEY_FOLD.set(character.toLowerCase(), plain.toLowerCase());
const NON_ASCII = /[^\x00-\x7f]/g;

/** The accent-blind key of a LIKE key: one character for one, so both keys share their offsets. */
function foldKey(likeKey: string): string {
  return likeKey.replace(NON_ASCII, (c) => KEY_FOLD.get(c) ?? c);
}

/**
 * LIKE compares a non-ASCII character exactly and an ASCII one by ASCII case, so the lower case
 * of the pattern character is the lower case of every description character that matches it,
 * except where lower-casing depends on the neighbours (the capital sigma) or changes the length.
 */
function likeKeyChar(character: string): string | null {
  if (character === '\u03a3') return null;
  const lower = character.toLowerCase();
  return lower.length === character.length ? lower : null;
}

/**
 * Under Unicode case folding only U+017F and U+212A match an ASCII character besides its own
 * two cases, and the fold table turns accented letters into ASCII on both sides: so an ASCII key
 * character is certain; anything else is not.
 */
function foldKeyChar(character: string): string | null {
  const key = foldKey(character.toLowerCase());
  return key.length === 1 && key.charCodeAt(0) < 0x80 ? key : null;
}

/** The runs of certain key characters between the wildcards, longest first. */
function needlesOf(pattern: string, keyChar: (character: string) => string | null): string[] {
  const runs: string[] = [];
  let run = '';
  for (const character of pattern) {
    const key = character === '%' || character === '_' ? null : keyChar(character);
    if (key !== null) {
      run += key;
      continue;
    }
    if (run !== '') runs.push(run);
    run = '';
  }
  if (run !== '') runs.push(run);
  return runs.sort((a, b) => b.length - a.length);
}

/** The longest accent-blind needle of a pattern ("" when there is none). */
export function needleOf(pattern: string): string {
  return needlesOf(pattern, foldKeyChar)[0] ?? '';
}

// --- the index ---

const BLOCK_TARGET = 512;
const BLOCK_MAX = 1024;
const SEPARATOR = '\n';

class Block {
  ids: number[];
  descriptions: string[];
  private likeText = '';
  private foldText = '';
  /** Start of each entry's keys in both texts, plus the end. */
  private starts = new Int32Array(1);
  private dirty = true;

  constructor(ids: number[], descriptions: string[]) {
    this.ids = ids;
    this.descriptions = descriptions;
  }

  get size(): number {
    return this.ids.length;
  }

  get lastDescription(): string {
    return this.descriptions[this.descriptions.length - 1]!;
  }

  get lastId(): number {
    return this.ids[this.ids.length - 1]!;
  }

  touch(): void {
    this.dirty = true;
  }

  refreshKeys(): void {
    if (!this.dirty) return;
    const joined = this.descriptions.join(SEPARATOR) + SEPARATOR;
    let lower = joined.toLowerCase();
    // Lower-cased as one text when that keeps every length (the usual case), else one by one.
    const keys = lower.length === joined.length ? this.descriptions : this.descriptions.map((d) => d.toLowerCase());
    if (keys !== this.descriptions) lower = keys.join(SEPARATOR) + SEPARATOR;
    const starts = new Int32Array(keys.length + 1);
    let offset = 0;
    for (let i = 0; i < keys.length; i++) {
      starts[i] = offset;
      offset += keys[i]!.length + SEPARATOR.length;
    }
    starts[keys.length] = offset;
    this.likeText = lower;
    this.foldText = foldKey(lower);
    this.starts = starts;
    this.dirty = false;
  }

  /**
   * Calls `visit` with each entry whose key (LIKE or accent-blind) holds every needle, in
   * order, until it returns false; answers false when it was stopped.
   */
  candidates(accentBlind: boolean, needles: readonly string[], visit: (index: number) => boolean): boolean {
    if (needles.length === 0) {
      for (let i = 0; i < this.ids.length; i++) if (!visit(i)) return false;
      return true;
    }
    this.refreshKeys();
    const text = accentBlind ? this.foldText : this.likeText;
    const { starts } = this;
    const [first, ...others] = needles as [string, ...string[]];
    let entry = 0;
    let from = 0;
    for (;;) {
      const hit = text.indexOf(first, from);
      if (hit < 0) return true;
      // Hits only move forward: step to the entry holding this one.
      while (starts[entry + 1]! <= hit) entry++;
      const end = starts[entry + 1]! - SEPARATOR.length;
      if (hit + first.length <= end) {
        const key = others.length > 0 ? text.slice(starts[entry]!, end) : '';
        if (others.every((needle) => key.includes(needle)) && !visit(entry)) return false;
      }
      entry++;
      if (entry >= this.ids.length) return true;
      from = starts[entry]!;
    }
  }
}

export interface CatalogueRow {
  id: number;
  description: string;
}

export interface SearchIds {
  /** What the LIKE query returns: at most 50 ids, in order. */
  likeIds: number[];
  /** The accent-blind pass's further ids, in order; together with `likeIds` at most 50. */
  extraIds: number[];
}

/** The catalogue's descriptions in SQLite's order of "order by description", ties by id. */
export class CatalogueIndex {
  private blocks: Block[] = [];
  private readonly byId = new Map<number, string>();

  /**
   * From rows in any order; `ordered` says they come as "order by description" returns them
   * (each id once), which saves sorting them again.
   */
  constructor(rows: readonly CatalogueRow[] = [], options: { ordered?: boolean } = {}) {
    const ordered = options.ordered
      ? rows
      : [...rows].sort((a, b) => compareEntry(a.description, a.id, b.description, b.id));
    for (const row of ordered) {
      if (this.byId.has(row.id)) {
        this.upsert(row.id, row.description);
        continue;
      }
      this.byId.set(row.id, row.description);
      let last = this.blocks[this.blocks.length - 1];
      if (!last || last.size >= BLOCK_TARGET) this.blocks.push((last = new Block([], [])));
      last.ids.push(row.id);
      last.descriptions.push(row.description);
    }
  }

  get size(): number {
    return this.byId.size;
  }

  /** Builds every block's keys now rather than at the first search that needs them. */
  prepare(): void {
    for (const block of this.blocks) block.refreshKeys();
  }

  /** Every id, in order (tests and checks). */
  orderedIds(): number[] {
    return this.blocks.flatMap((block) => block.ids);
  }

  /** First block whose last entry does not sort before the given one (else the last block). */
  private blockFor(description: string, id: number): number {
    let low = 0;
    let high = this.blocks.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      const block = this.blocks[mid]!;
      if (compareEntry(block.lastDescription, block.lastId, description, id) >= 0) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  /** Adds a product or moves it to the place of its new description. */
  upsert(id: number, description: string): void {
    const previous = this.byId.get(id);
    if (previous === description) return;
    if (previous !== undefined) this.remove(id);
    this.byId.set(id, description);
    if (this.blocks.length === 0) {
      this.blocks.push(new Block([id], [description]));
      return;
    }
    const b = this.blockFor(description, id);
    const block = this.blocks[b]!;
    let at = 0;
    let end = block.size;
    while (at < end) {
      const mid = (at + end) >> 1;
      if (compareEntry(block.descriptions[mid]!, block.ids[mid]!, description, id) < 0) at = mid + 1;
      else end = mid;
    }
    block.ids.splice(at, 0, id);
    block.descriptions.splice(at, 0, description);
    block.touch();
    if (block.size > BLOCK_MAX) {
      const half = block.size >> 1;
      const tail = new Block(block.ids.splice(half), block.descriptions.splice(half));
      block.touch();
      this.blocks.splice(b + 1, 0, tail);
    }
  }

  remove(id: number): void {
    const description = this.byId.get(id);
    if (description === undefined) return;
    this.byId.delete(id);
    const b = this.blockFor(description, id);
    const block = this.blocks[b]!;
    const at = block.ids.indexOf(id);
    if (at < 0) return;
    block.ids.splice(at, 1);
    block.descriptions.splice(at, 1);
    block.touch();
    if (block.size === 0) this.blocks.splice(b, 1);
  }

  /**
   * The ids both passes of the search find for a pattern (see `productSearchPattern`): the
   * first 50 LIKE matches; when they are fewer, the first further accent-blind matches, up to
   * 50 in all.
   */
  search(pattern: string): SearchIds {
    const likePattern = asSqliteText(pattern);
    const likeEnd = cStringEnd(likePattern);
    const likeIds: number[] = [];
    const likeNeedles = needlesOf(likePattern.slice(0, likeEnd), likeKeyChar);
    for (const block of this.blocks) {
      const more = block.candidates(false, likeNeedles, (index) => {
        const description = block.descriptions[index]!;
        if (!wildcardMatch(description, cStringEnd(description), likePattern, likeEnd, likeEquals)) return true;
        likeIds.push(block.ids[index]!);
        return likeIds.length < SEARCH_LIMIT;
      });
      if (!more) break;
    }
    const extraIds: number[] = [];
    const room = SEARCH_LIMIT - likeIds.length;
    if (room <= 0) return { likeIds, extraIds };

    const seen = new Set(likeIds);
    const foldedPattern = _foldProductSearchText(pattern);
    const foldNeedles = needlesOf(pattern, foldKeyChar);
    for (const block of this.blocks) {
      const more = block.candidates(true, foldNeedles, (index) => {
        const id = block.ids[index]!;
        if (seen.has(id) || !accentBlindMatch(block.descriptions[index]!, foldedPattern)) return true;
        extraIds.push(id);
        return extraIds.length < room;
      });
      if (!more) break;
    }
    return { likeIds, extraIds };
  }
}
