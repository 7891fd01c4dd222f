/*
 * Holds the TXT and the HTML-based XLS output to golden files byte for byte, then checks single
 * rules such as the byte order mark, cell cleaning and escaping. An intended change of output
 * needs the golden files updated too.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  html,
  htmlTable,
  txt,
  utf8WithBom,
} from "../../../src/services/driver_export_service/text_formats";
import { sampleLayout, sampleReport } from "../../support/reports_fixture";

/**
 * Resolved from this module's URL, so the working directory does not matter.
 */
const golden = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../fixtures/reports/${name}`, import.meta.url)));

describe("TXT", () => {
  it("matches the golden bytes", () => {
    expect(utf8WithBom(txt(sampleReport(), sampleLayout))).toEqual(golden("work_report.txt"));
  });

  it("starts with the byte order mark and blanks out tabs and line breaks in cells", () => {
    const bytes = utf8WithBom(txt(sampleReport(), sampleLayout));
    expect([...bytes.slice(0, 3)]).toEqual([239, 187, 191]);
    const lines = new TextDecoder().decode(bytes.slice(3)).split("\n");
    // The text ends with a line break, so the last piece of the split is empty.
    expect(lines.at(-1)).toBe("");
    expect(lines[3]).toBe("Telefon: -");
    const row = lines[11].split("\t");
    // A tab left inside a cell would give more than nine columns.
    expect(row).toHaveLength(9);
    expect(row[5]).toBe("Müller A/B spol.");
  });
});

describe("XLS", () => {
  it("matches the golden bytes", () => {
    // The golden XLS is in portrait, unlike the sample layout.
    const portrait = { ...sampleLayout, landscapeTables: false };
    expect(utf8WithBom(htmlTable(sampleReport(), portrait))).toEqual(golden("work_report.xls"));
  });

  it("turns landscape tables into a landscape page", () => {
    expect(htmlTable(sampleReport(), sampleLayout)).toContain(
      "@page { size: A4 landscape; margin: 10mm; }",
    );
  });

  it("escapes the six HTML characters", () => {
    expect(html(`a&b<c>d"e'f/g`)).toBe("a&amp;b&lt;c&gt;d&quot;e&#39;f&#47;g");
  });
});
