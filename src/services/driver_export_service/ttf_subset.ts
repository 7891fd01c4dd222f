// A TrueType font cut down to the glyphs one document uses, for embedding in a PDF: the
// glyphs are renumbered from 1 in the order asked (0 stays the missing-glyph box), parts
// of composite glyphs come along, and the tables a PDF reader needs are rebuilt. The
// name table (with the font's copyright notices) is kept as it is.

export interface FontSubset {
  /** The subset font file. */
  readonly bytes: Uint8Array;
  /** New glyph id of each code point asked for that the font has. */
  readonly glyphOf: ReadonlyMap<number, number>;
  /** Advance width of each new glyph, in thousandths of the em. */
  readonly widths: readonly number[];
  /**
   * Taken from hhea and scaled to thousandths of the em like the widths. The descent keeps the
   * sign it has in the font.
   */
  readonly ascent: number;
  readonly descent: number;
  readonly capHeight: number;
  /** [xMin, yMin, xMax, yMax] in thousandths of the em. */
  readonly bbox: readonly [number, number, number, number];
}

/**
 * Four-character table tag to the table's bytes. The arrays share memory with the source font, so
 * a table must be copied before it is changed.
 */
type Tables = Map<string, Uint8Array>;

/**
 * Walks the table directory: a 12-byte header with the table count at byte 4, then 16-byte records
 * holding tag, checksum, offset and length. The stored checksums are not compared.
 */
function readTables(font: Uint8Array): Tables {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const count = v.getUint16(4);
  const tables: Tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(font[at], font[at + 1], font[at + 2], font[at + 3]);
    const offset = v.getUint32(at + 8);
    const length = v.getUint32(at + 12);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

/**
 * Passing the offset and length matters because most arrays here are slices of a larger buffer. A
 * view on the bare buffer would read from the start of the whole font.
 */
function view(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

function need(tables: Tables, tag: string): Uint8Array {
  const t = tables.get(tag);
  if (t === undefined) throw new Error(`Písmo nemá tabulku ${tag}`);
  return t;
}

/** Code point to glyph id from the Unicode cmap (format 4, or 12 when present). */
function readCmap(cmap: Uint8Array): (cp: number) => number {
  const v = view(cmap);
  const n = v.getUint16(2);
  let best: { offset: number; format: number } | null = null;
  for (let i = 0; i < n; i++) {
    const platform = v.getUint16(4 + i * 8);
    const encoding = v.getUint16(6 + i * 8);
    const offset = v.getUint32(8 + i * 8);
    const format = v.getUint16(offset);
    // Platform 0 is Unicode; platform 3 counts with encoding 1 (BMP) or 10 (full Unicode). The
    // first usable subtable is kept, but a format 12 one replaces a format 4 one because it can
    // also map code points above 0xFFFF.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode || (format !== 4 && format !== 12)) continue;
    if (best === null || (format === 12 && best.format !== 12)) best = { offset, format };
  }
  if (best === null) throw new Error("Písmo nemá unicode cmap");
  const o = best.offset;
  if (best.format === 12) {
    const groups = v.getUint32(o + 12);
    return (cp) => {
      for (let g = 0; g < groups; g++) {
        const at = o + 16 + g * 12;
        const start = v.getUint32(at);
        const end = v.getUint32(at + 4);
        // Glyph ids run in step with the code points of a group. In a group from 65 to 90 whose
        // first glyph is 36, code point 67 gives 36 + 2 = 38.
        if (cp >= start && cp <= end) return v.getUint32(at + 8) + (cp - start);
      }
      return 0;
    };
  }
  // This is twice the segment count, hence the byte length of each parallel 16-bit array and the
  // reason the loop steps by 2. The extra 2 in the start of the second array skips a padding word.
  const segX2 = v.getUint16(o + 6);
  const ends = o + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const ranges = deltas + segX2;
  return (cp) => {
    if (cp > 0xffff) return 0;
    for (let s = 0; s < segX2; s += 2) {
      // Segments are sorted by end code, so the first one ending at or after the code point is the
      // only one that can hold it. If it starts later, the code point lies in a gap and has no
      // glyph.
      if (cp > v.getUint16(ends + s)) continue;
      const start = v.getUint16(starts + s);
      if (cp < start) return 0;
      const delta = v.getInt16(deltas + s);
      const range = v.getUint16(ranges + s);
      if (range === 0) return (cp + delta) & 0xffff;
      // The range value is a byte distance counted from its own position in the array, so the
      // address begins at ranges + s. A zero found there means no glyph and must not have the
      // delta added.
      const glyph = v.getUint16(ranges + s + range + 2 * (cp - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

const ARG_WORDS = 0x0001;
const HAVE_SCALE = 0x0008;
const MORE = 0x0020;
const HAVE_XY_SCALE = 0x0040;
const HAVE_2X2 = 0x0080;

/** Glyph ids a composite glyph is built from, with the byte offsets of their fields. */
function components(glyph: Uint8Array): { id: number; at: number }[] {
  // A negative contour count marks a composite glyph. The length test comes first because a glyph
  // without an outline, such as a space, can have no bytes at all.
  if (glyph.length < 10 || view(glyph).getInt16(0) >= 0) return [];
  const v = view(glyph);
  const out: { id: number; at: number }[] = [];
  let p = 10;
  for (;;) {
    const flags = v.getUint16(p);
    out.push({ id: v.getUint16(p + 2), at: p + 2 });
    // Flags and glyph id take 4 bytes, the two arguments 4 or 2 more, and at most one kind of
    // transform follows. A wrong step here would make the next part's id be read from the wrong
    // place.
    p += 4 + (flags & ARG_WORDS ? 4 : 2);
    if (flags & HAVE_SCALE) p += 2;
    else if (flags & HAVE_XY_SCALE) p += 4;
    else if (flags & HAVE_2X2) p += 8;
    if (!(flags & MORE)) return out;
  }
}

/**
 * Adds the bytes as big-endian 32-bit words, wrapping at 2^32. The input is padded with zeros to a
 * multiple of four, so 5 bytes are summed as 8.
 */
function checksum(b: Uint8Array): number {
  const padded = new Uint8Array((b.length + 3) & ~3);
  padded.set(b);
  const v = view(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

function writeFont(tables: [string, Uint8Array][]): Uint8Array {
  // The directory must list tags in ascending order for readers that search it by halves. This
  // sorts the caller's array in place.
  tables.sort(([a], [b]) => (a < b ? -1 : 1));
  const n = tables.length;
  let size = 12 + 16 * n;
  for (const [, t] of tables) size += (t.length + 3) & ~3;
  const out = new Uint8Array(size);
  const v = view(out);
  // Finds the largest power of two not above the table count for the search fields. With 15 tables
  // log is 3, and the fields are 128, 3 and 240 - 128 = 112.
  let log = 0;
  while (2 ** (log + 1) <= n) log++;
  v.setUint32(0, 0x00010000);
  v.setUint16(4, n);
  v.setUint16(6, 16 * 2 ** log);
  v.setUint16(8, log);
  v.setUint16(10, 16 * n - 16 * 2 ** log);
  let offset = 12 + 16 * n;
  let headAt = -1;
  tables.forEach(([tag, t], i) => {
    const at = 12 + i * 16;
    for (let c = 0; c < 4; c++) out[at + c] = tag.charCodeAt(c);
    v.setUint32(at + 4, checksum(t));
    v.setUint32(at + 8, offset);
    v.setUint32(at + 12, t.length);
    out.set(t, offset);
    if (tag === "head") headAt = offset;
    offset += (t.length + 3) & ~3;
  });
  // Must come last, since it sums the finished file. The field has to be zero until then, as
  // subsetTrueType leaves it; filling in the difference makes the whole file sum to the constant.
  if (headAt >= 0) v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** A format-4 cmap with one segment per code point (BMP only). */
function buildCmap(glyphOf: ReadonlyMap<number, number>): Uint8Array {
  // 0xFFFF is left out because the closing segment uses it. Code points beyond the BMP stay in
  // glyphOf but get no entry in this table.
  const cps = [...glyphOf.keys()].filter((cp) => cp <= 0xfffe).sort((a, b) => a - b);
  const segs = cps.length + 1;
  const sub = 16 + segs * 8;
  const out = new Uint8Array(12 + sub);
  const v = view(out);
  v.setUint16(2, 1);
  v.setUint16(4, 3);
  v.setUint16(6, 1);
  v.setUint32(8, 12);
  const o = 12;
  v.setUint16(o, 4);
  v.setUint16(o + 2, sub);
  v.setUint16(o + 6, segs * 2);
  let log = 0;
  while (2 ** (log + 1) <= segs) log++;
  v.setUint16(o + 8, 2 * 2 ** log);
  v.setUint16(o + 10, log);
  v.setUint16(o + 12, 2 * segs - 2 * 2 ** log);
  const ends = o + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  [...cps, 0xffff].forEach((cp, i) => {
    v.setUint16(ends + i * 2, cp);
    v.setUint16(starts + i * 2, cp);
    const glyph = cp === 0xffff ? 0 : (glyphOf.get(cp) ?? 0);
    // The delta wraps at 16 bits. For code point 65 and glyph 1 it is 65472, and 65 + 65472 wraps
    // back to 1. The range offsets after the deltas stay zero, which tells readers to use the
    // delta alone.
    v.setUint16(deltas + i * 2, (glyph - cp + 0x10000) & 0xffff);
  });
  return out;
}

/**
 * Collects the wanted glyphs, adds the parts of composites, then rebuilds the tables that depend
 * on glyph numbering. The source font is only read: whatever gets changed is copied first. Code
 * points the font lacks are missing from glyphOf, and repeated ones are skipped.
 */
export function subsetTrueType(font: Uint8Array, codePoints: Iterable<number>): FontSubset {
  const tables = readTables(font);
  const head = need(tables, "head");
  const hhea = need(tables, "hhea");
  const maxp = need(tables, "maxp");
  const hmtx = need(tables, "hmtx");
  const loca = need(tables, "loca");
  const glyf = need(tables, "glyf");
  const unitsPerEm = view(head).getUint16(18);
  const longLoca = view(head).getInt16(50) === 1;
  const numGlyphs = view(maxp).getUint16(4);
  const metrics = view(hhea).getUint16(34);
  const lookup = readCmap(need(tables, "cmap"));

  const glyphData = (id: number): Uint8Array => {
    const l = view(loca);
    // The short form of loca stores half of each offset, so it is doubled. A glyph ends where the
    // next one starts, and equal offsets mean an empty glyph.
    const start = longLoca ? l.getUint32(id * 4) : l.getUint16(id * 2) * 2;
    const end = longLoca ? l.getUint32(id * 4 + 4) : l.getUint16(id * 2 + 2) * 2;
    return glyf.subarray(start, end);
  };

  // Old glyph ids in their new order; composite parts join after what uses them.
  const order: number[] = [0];
  const newId = new Map<number, number>([[0, 0]]);
  // Gives an old glyph the next free id once, so two code points sharing a glyph share the new id
  // too. Ids outside the font are ignored.
  const take = (old: number) => {
    if (newId.has(old) || old >= numGlyphs) return;
    newId.set(old, order.length);
    order.push(old);
  };
  const glyphOf = new Map<number, number>();
  for (const cp of codePoints) {
    if (glyphOf.has(cp)) continue;
    const old = lookup(cp);
    if (old === 0) continue;
    take(old);
    glyphOf.set(cp, newId.get(old)!);
  }
  // The list grows while it is walked, so parts of parts are found as well. The length must be
  // read afresh on each pass.
  for (let i = 0; i < order.length; i++) {
    for (const part of components(glyphData(order[i]))) take(part.id);
  }

  const pieces = order.map((old) => {
    const copy = glyphData(old).slice();
    // Part ids inside a composite still use the old numbering and are rewritten in the copy. A
    // part that was not taken falls back to glyph 0.
    for (const part of components(copy)) view(copy).setUint16(part.at, newId.get(part.id) ?? 0);
    return copy;
  });
  let glyfSize = 0;
  for (const p of pieces) glyfSize += (p.length + 3) & ~3;
  const newGlyf = new Uint8Array(glyfSize);
  const newLoca = new Uint8Array((order.length + 1) * 4);
  let at = 0;
  pieces.forEach((p, i) => {
    view(newLoca).setUint32(i * 4, at);
    newGlyf.set(p, at);
    at += (p.length + 3) & ~3;
  });
  // One entry more than there are glyphs, so the last glyph has an end too.
  view(newLoca).setUint32(order.length * 4, at);

  const h = view(hmtx);
  // Glyphs past the last full metric share its advance and have only a bearing of their own. With
  // 3 metrics, glyph 10 uses the advance of glyph 2 and its bearing is at byte 12 + 14 = 26.
  const advance = (old: number) => h.getUint16(4 * Math.min(old, metrics - 1));
  const bearing = (old: number) =>
    old < metrics ? h.getInt16(4 * old + 2) : h.getInt16(4 * metrics + 2 * (old - metrics));
  const newHmtx = new Uint8Array(order.length * 4);
  order.forEach((old, i) => {
    view(newHmtx).setUint16(i * 4, advance(old));
    view(newHmtx).setInt16(i * 4 + 2, bearing(old));
  });

  // The checksum field is cleared for writeFont, and the index format is set to long to match the
  // 4-byte offsets in the new loca.
  const newHead = head.slice();
  view(newHead).setUint32(8, 0);
  view(newHead).setInt16(50, 1);
  const newHhea = hhea.slice();
  view(newHhea).setUint16(34, order.length);
  const newMaxp = maxp.slice();
  view(newMaxp).setUint16(4, order.length);
  // Version 3 of this table carries no glyph names, so nothing in it depends on the old numbering.
  const post = new Uint8Array(32);
  post.set(need(tables, "post").subarray(0, 16));
  view(post).setUint32(0, 0x00030000);

  const kept: [string, Uint8Array][] = [
    ["head", newHead],
    ["hhea", newHhea],
    ["maxp", newMaxp],
    ["hmtx", newHmtx],
    ["loca", newLoca],
    ["glyf", newGlyf],
    ["cmap", buildCmap(glyphOf)],
    ["post", post],
  ];
  for (const tag of ["name", "OS/2", "cvt ", "fpgm", "prep"]) {
    const t = tables.get(tag);
    if (t !== undefined) kept.push([tag, t]);
  }

  const scale = (n: number) => Math.round((n * 1000) / unitsPerEm);
  const hv = view(hhea);
  const headV = view(head);
  const os2 = tables.get("OS/2");
  // The cap height field exists from version 2 of OS/2 on. For other fonts the ascent stands in
  // for it.
  const capHeight =
    os2 !== undefined && view(os2).getUint16(0) >= 2 ? view(os2).getInt16(88) : hv.getInt16(4);
  return {
    bytes: writeFont(kept),
    glyphOf,
    widths: order.map((old) => scale(advance(old))),
    ascent: scale(hv.getInt16(4)),
    descent: scale(hv.getInt16(6)),
    capHeight: scale(capHeight),
    bbox: [
      scale(headV.getInt16(36)),
      scale(headV.getInt16(38)),
      scale(headV.getInt16(40)),
      scale(headV.getInt16(42)),
    ],
  };
}
