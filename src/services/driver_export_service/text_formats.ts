// TXT and XLS (an HTML table that spreadsheet programs open) forms of the work report.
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

/**
 * A tab or line break inside a cell would start a new column or row in the tab-separated text, so
 * each one becomes a space. The replacement is per character: "\r\n" gives two spaces.
 */
export function cleanCell(text: string): string {
  return text.replace(/[\t\r\n]/g, " ");
}

/**
 * The ampersand has to be replaced first. Done later, it would escape the entities made by the
 * other steps, and "<" would end up as "&amp;lt;". The spreadsheet writer escapes its XML through
 * this method too, so the output must stay valid in both formats.
 */
export function html(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;")
    .replace(/\//g, "&#47;");
}

/**
 * The three leading bytes are the UTF-8 byte order mark, by which a reader can tell the encoding
 * without being told. The output is therefore three bytes longer than the encoded text, even for
 * an empty one.
 */
export function utf8WithBom(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const out = new Uint8Array(body.length + 3);
  out.set([239, 187, 191], 0);
  out.set(body, 3);
  return out;
}

function orDash(text: string): string {
  const t = text.trim();
  return t === "" ? "-" : t;
}

export function txt(report: WorkReport, settings: WorkReportLayout): string {
  // Index 6 is the order number column. The map builds a new array, so the shared COLUMN_NAMES
  // keeps its own wording for the other formats.
  const header = COLUMN_NAMES.map((c, i) => (i === 6 ? "Cislo prikazu/zakazky" : c));
  const lines = [
    REPORT_TITLE,
    `Spolecnost: ${company(report, settings)}`,
    `Ridic: ${driver(report, settings)}`,
    `Telefon: ${orDash(settings.driverPhone)}`,
    `Email: ${orDash(settings.driverEmail)}`,
    `Obdobi: ${periodText(report)}`,
    `Pocet zakazek: ${report.rows.length}`,
    `Odpracovanych zakazek za mesic: ${averageText(report)}`,
    `Odpracovano celkem: ${durationHm(report.totalWorked)}`,
    "",
    header.join("\t"),
    ...report.rows.map((row) => rowCells(row).map(cleanCell).join("\t")),
  ];
  return lines.map((l) => `${l}\n`).join("");
}

export function htmlTable(report: WorkReport, settings: WorkReportLayout): string {
  const orientation = settings.landscapeTables ? "landscape" : "portrait";
  // The values go into the markup as they are, so free text is escaped here, once. The period,
  // counts and durations are built from digits, punctuation and fixed words and need no escaping.
  const meta: [string, string][] = [
    ["Spolecnost", html(company(report, settings))],
    ["Ridic", html(driver(report, settings))],
    ["Telefon", html(settings.driverPhone)],
    ["Email", html(settings.driverEmail)],
    ["Obdobi", periodText(report)],
    ["Pocet zakazek", String(report.rows.length)],
    ["Odpracovanych zakazek za mesic", averageText(report)],
    ["Odpracovano celkem", durationHm(report.totalWorked)],
  ];
  const bodyRows = report.rows.map((row) => {
    // Columns 7 and 8, the hours and the costs, are aligned right. The footer relies on the same
    // nine-column layout: its label spans 7 columns and two cells follow.
    const cells = rowCells(row).map((cell, i) =>
      i >= 7 ? `<td class="num">${html(cell)}</td>` : `<td>${html(cell)}</td>`,
    );
    return `<tr>${cells.join("")}</tr>`;
  });
  const lines = [
    "<html>",
    "<head>",
    '<meta charset="utf-8">',
    "<style>",
    `@page { size: A4 ${orientation}; margin: 10mm; }`,
    "body { font-family: Arial, sans-serif; font-size: 11px; }",
    "h1 { font-size: 18px; margin: 0 0 8px; }",
    "table { border-collapse: collapse; width: 100%; }",
    "th, td { border: 1px solid #888; padding: 4px; vertical-align: top; }",
    "th { background: #e8eef8; font-weight: bold; }",
    "tfoot td { background: #f1f5fb; font-weight: bold; }",
    ".num { text-align: right; white-space: nowrap; }",
    ".meta td { border: 0; padding: 2px 6px 2px 0; }",
    "</style>",
    "</head>",
    "<body>",
    `<h1>${REPORT_TITLE}</h1>`,
    '<table class="meta">',
    ...meta.map(([label, value]) => `<tr><td><b>${label}</b></td><td>${value}</td></tr>`),
    "</table>",
    "<br>",
    "<table>",
    `<thead><tr>${COLUMN_NAMES.map((c) => `<th>${html(c)}</th>`).join("")}</tr></thead>`,
    "<tbody>",
    ...bodyRows,
    "</tbody>",
    `<tfoot><tr><td colspan="7">Celkem odpracovano</td><td class="num">${durationHm(report.totalWorked)}</td><td></td></tr></tfoot>`,
    "</table>",
    "</body>",
    "</html>",
  ];
  return lines.map((l) => `${l}\n`).join("");
}
