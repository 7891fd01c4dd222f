/*
 * Cuts a real font down to a few characters and has fc-scan, which must be installed, read the
 * result, so the subset is judged by an independent font reader as well as by its returned maps
 * and widths.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { subsetTrueType } from "../../../src/services/driver_export_service/ttf_subset";

/**
 * The path is relative, so the tests must run from the project root.
 */
const FONT = new Uint8Array(readFileSync("node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf"));
const dir = mkdtempSync(join(tmpdir(), "vemtor-ttf-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What FreeType (through fontconfig) reads of a font file: its family and characters. */
function scan(bytes: Uint8Array): string {
  const file = join(dir, "subset.ttf");
  writeFileSync(file, bytes);
  return execFileSync("fc-scan", ["--format", "%{family}|%{charset}", file]).toString();
}

/**
 * Spreading a string goes by code point, so a surrogate pair stays one character.
 */
const cps = (text: string) => [...text].map((c) => c.codePointAt(0)!);

describe("TrueType subset", () => {
  it("keeps exactly the characters asked for, under the font's own name", () => {
    const s = subsetTrueType(FONT, cps("Jiří Dvořák"));
    // Eleven characters, but ř occurs twice, which leaves ten glyphs numbered from 1; number 0 is
    // the missing-glyph box.
    expect([...s.glyphOf.values()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Accented letters are built from other glyphs: those come along after the asked ones.
    expect(s.widths.length).toBeGreaterThan(11);
    // The code points are in hex. Glyphs brought in only as parts of accented letters must not
    // show up as characters.
    expect(scan(s.bytes)).toBe("DejaVu Sans|20 44 4a 69 6b 6f 76 e1 ed 159");
    expect(s.bytes.length).toBeLessThan(FONT.length / 10);
  });

  it("gives widths in thousandths of the em and skips what the font lacks", () => {
    const s = subsetTrueType(FONT, cps("i漢W"));
    expect([...s.glyphOf.keys()]).toEqual(cps("iW"));
    // Widths are indexed by glyph number, so i is 1 and W is 2; the skipped character leaves no
    // gap.
    const [notdef, i, w] = s.widths;
    expect(notdef).toBeGreaterThan(0);
    expect(i).toBeLessThan(w);
    expect(w).toBeLessThan(1100);
    expect(s.ascent).toBeGreaterThan(0);
    expect(s.descent).toBeLessThan(0);
  });
});
