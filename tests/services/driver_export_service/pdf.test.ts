/*
 * Checks generated PDFs from two sides. The command-line tools qpdf and pdftotext, which must be
 * installed, confirm that the file is valid and its text can be read back; string searches in the
 * raw bytes confirm object numbers, page sizes and offsets. The remaining tests cover the helpers
 * that fold, escape and wrap text.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  asciiPdf,
  pdf,
  pdfEscape,
  pdfFromLines,
  zalomRadek,
} from "../../../src/services/driver_export_service/pdf";
import { sampleLayout, sampleReport } from "../../support/reports_fixture";

/**
 * The tools need real files, so the run gets its own temporary directory, removed at the end.
 */
const dir = mkdtempSync(join(tmpdir(), "vemtor-pdf-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function save(name: string, bytes: Uint8Array): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * A single-byte encoding gives one character per byte, so string positions equal byte offsets. The
 * cross-reference checks depend on that.
 */
const ascii = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);

describe("PDF file", () => {
  it("passes qpdf's check and shows the report with every letter as typed", () => {
    const bytes = pdf(sampleReport(), sampleLayout);
    const file = save("report.pdf", bytes);
    // execFileSync throws on a non-zero exit code, so a complaint from qpdf fails the test.
    expect(() => execFileSync("qpdf", ["--check", file])).not.toThrow();
    const text = execFileSync("pdftotext", ["-layout", file, "-"]).toString();
    expect(text).toContain("Vemtor - Vykaz prace");
    expect(text).toContain("Ridic: Jan Novák | Tel: | Email: jan@example.cz");
    expect(text).toContain("Praha 4 -> Žďár nad Sázavou | Müller A/B spol.");
    expect(text).toContain('Tom & "Jerry" <s.r.o.> | (77)\\x | 4:45 | -');
    // The font goes in cut down to the report's glyphs, not whole.
    expect(bytes.length).toBeLessThan(60_000);
  });

  // A null expectation means the line must come back unchanged. In the second case the tab and the
  // character missing from the font each print as one blank.
  it.each([
    ["Czech names", "Řidič: Jiří Dvořák, Ústí nad Labem, Šumperk – Žďár", null],
    ["what the font lacks as a blank", "Jan\tNovák漢Praha", "Jan Novák Praha"],
  ])("prints %s as typed", (_name, line, expected) => {
    const file = save("line.pdf", pdfFromLines([line], false));
    const text = execFileSync("pdftotext", [file, "-"]).toString();
    expect(text.trim()).toBe(expected ?? line);
  });

  it("cuts 40 lines into two pages", () => {
    const lines = Array.from({ length: 40 }, (_, i) => `radek ${i + 1}`);
    const bytes = pdfFromLines(lines, false);
    const text = ascii(bytes);
    // Each page object is followed by its content stream, so the two pages are objects 4 and 6 and
    // their contents 5 and 7.
    expect(text).toContain("2 0 obj\n<< /Type /Pages /Kids [4 0 R 6 0 R] /Count 2 >>");
    expect(text).toMatch(/4 0 obj\n<< \/Type \/Page .*\/Contents 5 0 R >>/);
    expect(text).toMatch(/6 0 obj\n<< \/Type \/Page .*\/Contents 7 0 R >>/);
    expect(text).toContain("/MediaBox [0 0 595.0 842.0]");
    expect(text).toContain("1 0 0 1 26.0 816.0 Tm");
    const file = save("forty.pdf", bytes);
    expect(() => execFileSync("qpdf", ["--check", file])).not.toThrow();
    // pdftotext ends each page with a form feed. The first page holds 31 lines and the second the
    // other 9.
    const pages = execFileSync("pdftotext", [file, "-"]).toString().split("\f");
    expect(pages[0]).toContain("radek 31");
    expect(pages[0]).not.toContain("radek 32");
    expect(pages[1]).toContain("radek 40");
  });

  it("writes a landscape page and an exact cross-reference table", () => {
    const text = ascii(pdfFromLines(["a"], true));
    expect(text.startsWith("%PDF-1.4\n%")).toBe(true);
    expect(text).toContain("/MediaBox [0 0 842.0 595.0]");
    // Text starts 26 below the top edge: 595 - 26 = 569 here, 842 - 26 = 816 on a portrait page.
    expect(text).toContain("1 0 0 1 26.0 569.0 Tm");
    const xref = text.indexOf("xref\n");
    expect(text.endsWith(`startxref\n${xref}\n%%EOF\n`)).toBe(true);
    // Matches only entries in use, marked n; the free entry at the head of the table ends in f.
    // Entry i must then point at object i + 1.
    const offsets = [...text.matchAll(/(\d{10}) 00000 n \n/g)].map((m) => Number(m[1]));
    expect(offsets[0]).toBe(text.indexOf("1 0 obj\n"));
    offsets.forEach((off, i) => {
      expect(text.startsWith(`${i + 1} 0 obj\n`, off)).toBe(true);
    });
    // The subset holds the missing-glyph box, the blank and "a", in that order.
    const content = "BT\n/F1 8 Tf\n1 0 0 1 26.0 569.0 Tm\n<0002> Tj\n0 -16 Td\nET\n";
    // The length covers the content alone, without the line break before endstream.
    expect(text).toContain(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });
});

describe("PDF text", () => {
  // Czech letters lose their accents, while other non-ASCII characters become a blank. The emoji
  // is two UTF-16 units but must give a single blank.
  it.each([
    ["Žďár", "Zdar"],
    ["Müller", "M ller"],
    ["ÁČĎÉĚÍŇÓŘŠŤÚŮÝŽ áčďéěíňóřšťúůýž", "ACDEEINORSTUUYZ acdeeinorstuuyz"],
    ["a\tb—c😀d", "a b c d"],
  ])("folds %j", (text, expected) => {
    expect(asciiPdf(text)).toBe(expected);
  });

  // In the other order, the backslashes added before the parentheses would themselves be doubled.
  it("escapes backslashes before parentheses", () => {
    expect(pdfEscape("a\\(b)")).toBe("a\\\\\\(b\\)");
  });

  // The two-blank indent counts towards the width: 110 + 108 + 12 = 230 characters.
  it("wraps a long word into 110, then 108 and the rest, indented", () => {
    const pieces = zalomRadek("x".repeat(230), 110);
    expect(pieces.map((p) => p.length)).toEqual([110, 110, 14]);
    expect(pieces[1]).toBe(`  ${"x".repeat(108)}`);
    expect(pieces[2]).toBe(`  ${"x".repeat(12)}`);
  });

  // In the last case a cut at the leading blank would give an empty first piece, so the word is
  // cut hard at 6, and the remaining five letters go 4 and 1 behind the indent.
  it.each([
    ["short line stays", "abc def", 10, ["abc def"]],
    ["width 4 or less leaves it", "abcdefgh", 4, ["abcdefgh"]],
    ["cuts at the last blank", "aaa bbb ccc ddd", 9, ["aaa bbb", "  ccc ddd"]],
    ["drops blanks at the cut", "aaaa    bbbbbbbb", 6, ["aaaa", "  bbbb", "  bbbb"]],
    ["a blank at the start does not count", " aaaaaaaaaa", 6, [" aaaaa", "  aaaa", "  a"]],
  ])("%s", (_name, line, width, expected) => {
    expect(zalomRadek(line, width)).toEqual(expected);
  });
});
