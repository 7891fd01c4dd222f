// The work report as an Office Open XML spreadsheet: a ZIP of six fixed parts with one
// inline-string sheet, written without a spreadsheet library.
import { zipSync } from "fflate";
import { html } from "./text_formats";
import {
  averageText,
  COLUMN_NAMES,
  company,
  driver,
  durationHm,
  periodText,
  REPORT_TITLE,
  rowCells,
  type WorkReport,
  type WorkReportLayout,
} from "./work_report";

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const CT_NS = "http://schemas.openxmlformats.org/package/2006/content-types";
/**
 * An XML declaration must be the very first thing in a part, so each part begins with this text
 * and nothing may be put before it.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

// Entry times carry no meaning; a fixed one keeps the bytes of one report reproducible.
const ZIP_MTIME = new Date(2000, 0, 1, 0, 0, 0);

/**
 * Spreadsheet column letters of a 1-based index: 1 → A, 27 → AA.
 * @internal
 */
export function columnName(index: number): string {
  let i = index;
  let letters = "";
  while (i > 0) {
    // The letters have no zero digit, hence the minus 1 in both steps. For 28 the remainder is 1,
    // giving B, and the index becomes 1, giving A in front: AB. An index of 0 gives an empty
    // string.
    const r = (i - 1) % 26;
    letters = String.fromCharCode(65 + r) + letters;
    i = Math.floor((i - 1) / 26);
  }
  return letters;
}

/** Cell text escaping, the same as the HTML table's. */
// Characters XML 1.0 does not allow (C0 controls but tab, newline and carriage return;
// lone surrogates; U+FFFE and U+FFFF): one of them makes the whole file unreadable.
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Forbidden characters are removed before escaping, as no entity could make them valid. A complete
 * surrogate pair, such as an emoji, is kept; only a lone half is dropped.
 */
export function xml(text: string): string {
  return html(text.replace(NOT_XML, ""));
}

/**
 * Style index of a cell; rows and columns counted from 0, `rowCount` rows in all.
 * @internal
 */
export function xlsxStyleFor(row: number, column: number, rowCount: number): number {
  if (row === 0) return 1;
  if (row >= 1 && row <= 8) return column === 0 ? 2 : 3;
  if (row === 10) return 4;
  // Tested before the data rule because the total row would otherwise look like a data row. With
  // two data rows there are 14 rows: the data are rows 11 and 12, and the total is row 13.
  if (row === rowCount - 1) return column === 7 ? 6 : 7;
  return column < 7 ? 5 : 6;
}

/**
 * The texts are raw here; sheetXml escapes them. The total row spells out its blank cells so that
 * the duration lands in column 7 and the row keeps its fill and borders across all nine columns. A
 * report without rows has the total directly under the column names.
 */
export function xlsxRows(report: WorkReport, settings: WorkReportLayout): string[][] {
  return [
    [REPORT_TITLE],
    ["Spolecnost", company(report, settings)],
    ["Ridic", driver(report, settings)],
    ["Telefon", settings.driverPhone],
    ["Email", settings.driverEmail],
    ["Obdobi", periodText(report)],
    ["Pocet zakazek", String(report.rows.length)],
    ["Odpracovanych zakazek za mesic", averageText(report)],
    ["Odpracovano celkem", durationHm(report.totalWorked)],
    [],
    [...COLUMN_NAMES],
    ...report.rows.map((r) => rowCells(r)),
    ["Celkem odpracovano", "", "", "", "", "", "", durationHm(report.totalWorked), ""],
  ];
}

function sheetXml(rows: string[][], landscape: boolean): string {
  const n = rows.length;
  // Each entry is first column, last column and width, counted from 1. Columns 2 and 3, the start
  // and end times, share width 20.
  const cols = [
    [1, 1, 14],
    [2, 3, 20],
    [4, 5, 30],
    [6, 7, 24],
    [8, 8, 18],
    [9, 9, 18],
  ]
    .map(([min, max, w]) => `<col min="${min}" max="${max}" width="${w}" customWidth="1"/>`)
    .join("");
  const data = rows
    .map((cells, ri) => {
      const r = ri + 1;
      // The blank row is still written with its number, which keeps the sheet in line with the row
      // indexes used for styles and merges.
      if (cells.length === 0) return `<row r="${r}"/>`;
      // Each cell carries its own text, so the package needs no shared string table. Counts, hours
      // and costs are therefore stored as text as well, not as numbers to calculate with.
      const cs = cells
        .map(
          (text, ci) =>
            `<c r="${columnName(ci + 1)}${r}" s="${xlsxStyleFor(ri, ci, n)}" t="inlineStr"><is><t>${xml(text)}</t></is></c>`,
        )
        .join("");
      return `<row r="${r}">${cs}</row>`;
    })
    .join("");
  return (
    DECL +
    `<worksheet xmlns="${MAIN_NS}">` +
    `<dimension ref="A1:I${n}"/>` +
    '<sheetViews><sheetView showGridLines="0" workbookViewId="0"/></sheetViews>' +
    '<sheetFormatPr defaultRowHeight="16"/>' +
    `<cols>${cols}</cols>` +
    `<sheetData>${data}</sheetData>` +
    `<mergeCells count="2"><mergeCell ref="A1:I1"/><mergeCell ref="A${n}:G${n}"/></mergeCells>` +
    `<pageSetup orientation="${landscape ? "landscape" : "portrait"}" paperSize="9"/>` +
    "</worksheet>"
  );
}

function lines(...parts: string[]): string {
  return parts.map((p) => `${p}\n`).join("");
}

/**
 * The part names must match the entry names used in xlsx, with a leading slash. An override takes
 * precedence over the default for the xml extension.
 */
const CONTENT_TYPES = lines(
  DECL,
  `<Types xmlns="${CT_NS}">`,
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
  '<Default Extension="xml" ContentType="application/xml"/>',
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>',
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>',
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>',
  "</Types>",
);

/**
 * The entry point of the package: a reader finds the workbook through this relationship. The
 * target is relative to the package root.
 */
const ROOT_RELS = lines(
  DECL,
  `<Relationships xmlns="${PKG_REL_NS}">`,
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>`,
  "</Relationships>",
);

/**
 * The sheet's r:id is looked up in WORKBOOK_RELS, so rId1 there has to be the worksheet.
 */
const WORKBOOK = lines(
  DECL,
  `<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">`,
  "<sheets>",
  '<sheet name="Vykaz prace" sheetId="1" r:id="rId1"/>',
  "</sheets>",
  "</workbook>",
);

/**
 * These targets are relative to the xl folder of the workbook. The styles part is found by its
 * relationship type; the workbook itself does not mention rId2.
 */
const WORKBOOK_RELS = lines(
  DECL,
  `<Relationships xmlns="${PKG_REL_NS}">`,
  `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>`,
  `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>`,
  "</Relationships>",
);

/**
 * Colours are written as ARGB, so the leading FF means opaque.
 */
const THIN = '<color rgb="FFB8C2CF"/>';

/**
 * Fonts, fills, borders and cell formats are referred to by position, so a new entry belongs at
 * the end of its list, with the count raised. The first two fills are reserved by the format,
 * which is why the header and total fills are numbers 2 and 3. Formats 5 and 6 differ only in the
 * right alignment.
 */
const STYLES = lines(
  DECL,
  `<styleSheet xmlns="${MAIN_NS}">`,
  '<fonts count="3">',
  '<font><sz val="10"/><name val="Calibri"/></font>',
  '<font><b/><sz val="16"/><name val="Calibri"/></font>',
  '<font><b/><sz val="10"/><name val="Calibri"/></font>',
  "</fonts>",
  '<fills count="4">',
  '<fill><patternFill patternType="none"/></fill>',
  '<fill><patternFill patternType="gray125"/></fill>',
  '<fill><patternFill patternType="solid"><fgColor rgb="FFE8EEF8"/><bgColor indexed="64"/></patternFill></fill>',
  '<fill><patternFill patternType="solid"><fgColor rgb="FFF2F6FC"/><bgColor indexed="64"/></patternFill></fill>',
  "</fills>",
  '<borders count="2">',
  "<border><left/><right/><top/><bottom/><diagonal/></border>",
  `<border><left style="thin">${THIN}</left><right style="thin">${THIN}</right><top style="thin">${THIN}</top><bottom style="thin">${THIN}</bottom><diagonal/></border>`,
  "</borders>",
  '<cellStyleXfs count="1">',
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0"/>',
  "</cellStyleXfs>",
  '<cellXfs count="8">',
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>',
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0"/>',
  '<xf numFmtId="0" fontId="2" fillId="0" borderId="0" xfId="0"/>',
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>',
  '<xf numFmtId="0" fontId="2" fillId="2" borderId="1" xfId="0" applyFill="1" applyBorder="1"/>',
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="1" xfId="0" applyBorder="1"/>',
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="1" xfId="0" applyBorder="1"><alignment horizontal="right"/></xf>',
  '<xf numFmtId="0" fontId="2" fillId="3" borderId="1" xfId="0" applyFill="1" applyBorder="1"/>',
  "</cellXfs>",
  '<cellStyles count="1">',
  '<cellStyle name="Normal" xfId="0" builtinId="0"/>',
  "</cellStyles>",
  "</styleSheet>",
);

/**
 * Only the sheet depends on the report; the other five parts are constants.
 */
export function xlsx(report: WorkReport, settings: WorkReportLayout): Uint8Array {
  const enc = new TextEncoder();
  const sheet = sheetXml(xlsxRows(report, settings), settings.landscapeTables);
  // Object keys keep insertion order, so the entries are written in this order.
  return zipSync(
    {
      "[Content_Types].xml": enc.encode(CONTENT_TYPES),
      "_rels/.rels": enc.encode(ROOT_RELS),
      "xl/workbook.xml": enc.encode(WORKBOOK),
      "xl/_rels/workbook.xml.rels": enc.encode(WORKBOOK_RELS),
      "xl/styles.xml": enc.encode(STYLES),
      "xl/worksheets/sheet1.xml": enc.encode(sheet),
    },
    { level: 6, mtime: ZIP_MTIME },
  );
}
