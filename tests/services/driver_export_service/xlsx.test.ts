/*
 * Exercises the spreadsheet writer from the outside, on the bytes it returns. A report goes
 * through `xlsx`, and the result is tested by the `unzip` tool, unpacked in memory, parsed by
 * Python's XML parser and read back cell by cell. The tests therefore need `unzip` and `python3`
 * on the machine that runs them. The last block checks column naming and style choice directly,
 * without building a workbook.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { buildWorkReport } from "../../../src/services/driver_export_service/work_report";
import { columnName, xlsx, xlsxStyleFor } from "../../../src/services/driver_export_service/xlsx";
import { sampleLayout, sampleReport } from "../../support/reports_fixture";
import { layout, t, trip } from "../../support/reports_orders";

/**
 * Created while the module loads, so it exists before any test runs. With `force`, removal does
 * not fail if the directory is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), "vemtor-xlsx-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The trip lasts from 06:05 to 18:10, which is the 12:05 expected in the sheet. The client name
 * carries a slash, an ampersand and angle brackets to exercise escaping.
 */
const oneRow = () =>
  buildWorkReport({
    period: "month",
    orders: [trip("2025-03-07 06:05", "2025-03-07 18:10", { client: "A/B & <C>" })],
    now: t("2025-03-31 12:00"),
    weekStart: "mon",
    employerName: "",
  });

function parts(bytes: Uint8Array): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, data] of Object.entries(unzipSync(bytes))) {
    out[name] = new TextDecoder().decode(data);
  }
  return out;
}

/** Cells of the sheet as reference → [style, text]. */
function cells(sheet: string): Map<string, [number, string]> {
  const out = new Map<string, [number, string]>();
  // Only inline string cells with the attributes in exactly this order match. A cell written
  // another way is missing from the map, so a lookup gives undefined and the comparison fails. The
  // text stays in its escaped form.
  for (const m of sheet.matchAll(
    /<c r="([A-Z]+\d+)" s="(\d+)" t="inlineStr"><is><t>(.*?)<\/t><\/is><\/c>/g,
  )) {
    out.set(m[1], [Number(m[2]), m[3]]);
  }
  return out;
}

describe("XLSX package", () => {
  it("is a valid ZIP whose six XML parts parse", () => {
    const bytes = xlsx(sampleReport(), sampleLayout);
    const file = join(dir, "report.xlsx");
    writeFileSync(file, bytes);
    // `execFileSync` also throws when `unzip` exits with an error, so a broken archive fails here
    // even before the text is compared.
    expect(execFileSync("unzip", ["-t", file]).toString()).toContain("No errors detected");

    const p = parts(bytes);
    // Array comparison is sensitive to order, so this fixes the order of the archive entries as
    // well as their names.
    expect(Object.keys(p)).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/worksheets/sheet1.xml",
    ]);
    for (const [name, text] of Object.entries(p)) {
      const check =
        "import sys, xml.dom.minidom; xml.dom.minidom.parseString(sys.stdin.buffer.read())";
      // Python exits with an error on malformed XML, which makes `execFileSync` throw. The part's
      // name is passed as the message so that a failure tells which part is broken.
      expect(() => execFileSync("python3", ["-c", check], { input: text }), name).not.toThrow();
    }
    // Eight formats give the style indexes 0 to 7, which covers the highest index, 7, that the
    // cells use.
    expect(p["xl/styles.xml"]).toContain('<cellXfs count="8">');
  });

  it("drops characters XML 1.0 does not allow, so a text with control characters still opens", () => {
    const odd = buildWorkReport({
      period: "month",
      orders: [
        trip("2025-03-07 06:05", "2025-03-07 18:10", {
          client: "A\u000bB\u000cC\bD\u0000E\ud800F\tG",
        }),
      ],
      now: t("2025-03-31 12:00"),
      weekStart: "mon",
      employerName: "",
    });
    const sheet = parts(xlsx(odd, layout({ landscapeTables: false })))["xl/worksheets/sheet1.xml"];
    const check =
      "import sys, xml.dom.minidom; xml.dom.minidom.parseString(sys.stdin.buffer.read())";
    expect(() => execFileSync("python3", ["-c", check], { input: sheet })).not.toThrow();
    // The vertical tab, form feed, backspace, NUL and lone surrogate vanish, while the tab stays
    // because XML 1.0 allows it.
    expect(sheet).toContain("ABCDEF\tG");
  });

  it("lays out one row as 13 rows with the total merged over A to G", () => {
    const sheet = parts(xlsx(oneRow(), layout({ landscapeTables: false })))[
      "xl/worksheets/sheet1.xml"
    ];
    expect(sheet).toContain('<dimension ref="A1:I13"/>');
    expect(sheet).toContain(
      '<mergeCells count="2"><mergeCell ref="A1:I1"/><mergeCell ref="A13:G13"/></mergeCells>',
    );
    expect(sheet).toContain('<pageSetup orientation="portrait" paperSize="9"/>');
    // Row 10 is empty and separates the block above from the table, which has its headings in row
    // 11, the trip in row 12 and the total in row 13.
    expect(sheet).toContain('<row r="10"/>');
    expect(sheet).not.toContain("\n");
    const c = cells(sheet);
    expect(c.get("A1")).toEqual([1, "Vemtor - Vykaz prace"]);
    expect(c.get("A2")).toEqual([2, "Spolecnost"]);
    expect(c.get("B2")).toEqual([3, "Neuvedeno"]);
    expect(c.get("G11")).toEqual([4, "Cislo prikazu nebo zakazky"]);
    expect(c.get("F12")).toEqual([5, "A&#47;B &amp; &lt;C&gt;"]);
    expect(c.get("H12")).toEqual([6, "12:05"]);
    expect(c.get("I12")).toEqual([6, "-"]);
    expect(c.get("A13")).toEqual([7, "Celkem odpracovano"]);
    // Cells covered by the merge are still written, empty but with the total's style.
    expect(c.get("B13")).toEqual([7, ""]);
    expect(c.get("H13")).toEqual([6, "12:05"]);
    expect(c.get("I13")).toEqual([7, ""]);
  });

  it("puts landscape tables on a landscape page", () => {
    const sheet = parts(xlsx(oneRow(), layout()))["xl/worksheets/sheet1.xml"];
    expect(sheet).toContain('<pageSetup orientation="landscape" paperSize="9"/>');
  });
});

describe("XLSX helpers", () => {
  // Columns count from 1 and there is no zero digit: after Z (26) comes AA (27), and 703 = 26 + 26
  // × 26 + 1 is the first name with three letters.
  it.each([
    [1, "A"],
    [9, "I"],
    [26, "Z"],
    [27, "AA"],
    [52, "AZ"],
    [703, "AAA"],
  ])("column %i is %s", (i, name) => {
    expect(columnName(i)).toBe(name);
  });

  // Rows and columns count from 0 here, unlike the cell references: row 12, column 7 of 13 rows is
  // H13. The total row takes style 7 except in that column, which keeps the style 6 of the hours
  // above it.
  it.each([
    [0, 4, 13, 1],
    [8, 0, 13, 2],
    [8, 1, 13, 3],
    [10, 8, 13, 4],
    [11, 6, 13, 5],
    [11, 7, 13, 6],
    [11, 8, 13, 6],
    [12, 7, 13, 6],
    [12, 8, 13, 7],
    [12, 0, 13, 7],
  ])("row %i column %i of %i rows takes style %i", (row, col, n, style) => {
    expect(xlsxStyleFor(row, col, n)).toBe(style);
  });
});
