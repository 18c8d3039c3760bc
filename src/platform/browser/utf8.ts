// UTF-8 written straight into WebAssembly memory, for the SQL worker's binder: one engine call
// per text costs more than the text itself for the short values a catalogue is made of.

/** Texts up to this length are encoded here; longer ones by the engine's encoder, faster per character. */
const SHORT_TEXT = 64;
const encoder = new TextEncoder();
/**
 * Writes `text` as UTF-8 at `at` and returns the bytes written; `heap` has room for three bytes
 * per UTF-16 unit. A lone surrogate becomes U+FFFD, as the engine's encoder writes it.
 */
export function writeUtf8(heap: Uint8Array, at: number, text: string): number {
  const length = text.length;
  if (length > SHORT_TEXT) return encoder.encodeInto(text, heap.subarray(at, at + length * 3)).written;
  let o = at;
  for (let i = 0; i < length; i += 1) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      heap[o++] = c;
      continue;
    }
    if (c < 0x800) {
      heap[o++] = 0xc0 | (c >> 6);
      heap[o++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        heap[o++] = 0xf0 | (point >> 18);
        heap[o++] = 0x80 | ((point >> 12) & 0x3f);
        heap[o++] = 0x80 | ((point >> 6) & 0x3f);
        heap[o++] = 0x80 | (point & 0x3f);
        i += 1;
        continue;
      }
      c = 0xfffd;
    }
    heap[o++] = 0xe0 | (c >> 12);
    heap[o++] = 0x80 | ((c >> 6) & 0x3f);
    heap[o++] = 0x80 | (c & 0x3f);
  }
  return o - at;
}
