// The work report as a PDF 1.4 document: one built-in font, text laid out line by line,
// the whole file ASCII.

import { CZECH_FOLD } from "../../core/czech_letters";
import {
  _averageText,
  _company,
  _date,
  _dateTime,
  _driver,
  _durationHm,
  _periodText,
  type _WorkReport,
  type WorkReportLayout,
} from "./work_report";

const LINES_PER_PAGE = 31;
const MARGIN = 26;

/** Czech letters lose their diacritics; any other character outside 32..126 becomes a blank. */
export function _asciiPdf(text: string): string {
  let out = "";
  for (const ch of text) {
    const folded = CZECH_FOLD[ch];
    if (folded !== undefined) {
      out += folded;
      continue;
    }
    const cp = ch.codePointAt(0)!;
    out += cp < 32 || cp > 126 ? " " : ch;
  }
  return out;
}

export function _pdfEscape(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/\(/g, "\\(").replace(/\)/g, "\\)");
}

/** Wraps a line at blanks; pieces after the first are indented by two blanks. */
export function zalomRadek(line: string, width: number): string[] {
  const chars = Array.from(line);
  if (width <= 4 || chars.length <= width) return [line];
  const pieces: string[] = [];
  let rest = chars;
  while (rest.length > 0) {
    const limit = pieces.length === 0 ? width : width - 2;
    if (rest.length <= limit) {
      pieces.push(rest.join(""));
      break;
    }
    let cut = rest.lastIndexOf(" ", limit);
    if (cut <= 0) cut = limit;
    pieces.push(rest.slice(0, cut).join("").replace(/ +$/, ""));
    rest = rest.slice(cut);
    let lead = 0;
    while (lead < rest.length && rest[lead] === " ") lead++;
    rest = rest.slice(lead);
  }
  return pieces.map((p, i) => (i === 0 ? p : `  ${p}`));
}

export function _pdfLines(report: _WorkReport, settings: WorkReportLayout): string[] {
  const total = _durationHm(report.totalWorked);
  return [
    "Vemtor - Vykaz prace",
    `Spolecnost: ${_company(report, settings)}`,
    `Ridic: ${_driver(report, settings)} | Tel: ${settings.driverPhone} | Email: ${settings.driverEmail}`,
    `Obdobi: ${_periodText(report)} | Pocet zakazek: ${report.rows.length} | Za mesic: ${_averageText(report)} | Celkem: ${total}`,
    "",
    "Datum | Zacatek realizace | Konec realizace | Odkud -> Kam | Klient | Cislo | Hodiny | Naklady",
    ...report.rows.map(
      (r) =>
        `${_date(r.date)} | ${_dateTime(r.start)} | ${_dateTime(r.end)} | ${r.from} -> ${r.to} | ` +
        `${r.client} | ${r.orderNumber} | ${_durationHm(r.worked)} | ${r.costs}`,
    ),
  ];
}

function real(n: number): string {
  return n.toFixed(1);
}

/** Lays out already folded and wrapped lines as a PDF file. */
export function _pdfFromLines(lines: readonly string[], landscape: boolean): Uint8Array {
  const width = landscape ? 842 : 595;
  const height = landscape ? 595 : 842;
  const pages: string[][] = [];
  for (let i = 0; i < lines.length; i += LINES_PER_PAGE) {
    pages.push(lines.slice(i, i + LINES_PER_PAGE));
  }
  if (pages.length === 0) pages.push([]);

  const objects: string[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${4 + 2 * i} 0 R`).join(" ")}] /Count ${pages.length} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  pages.forEach((pageLines, i) => {
    let content = `BT\n/F1 8 Tf\n1 0 0 1 ${real(MARGIN)} ${real(height - MARGIN)} Tm\n`;
    for (const l of pageLines) content += `(${_pdfEscape(l)}) Tj\n0 -16 Td\n`;
    content += "ET\n";
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${real(width)} ${real(height)}] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`,
    );
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });

  let file = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(file.length);
    file += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = file.length;
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) file += `${String(off).padStart(10, "0")} 00000 n \n`;
  file += `trailer << /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Every character is in 32..126 or a line feed, so one char is one byte.
  const bytes = new Uint8Array(file.length);
  for (let i = 0; i < file.length; i++) bytes[i] = file.charCodeAt(i);
  return bytes;
}

export function _pdf(report: _WorkReport, settings: WorkReportLayout): Uint8Array {
  const wrapWidth = settings.landscapeTables ? 170 : 110;
  const lines = _pdfLines(report, settings).flatMap((l) => zalomRadek(_asciiPdf(l), wrapWidth));
  return _pdfFromLines(lines, settings.landscapeTables);
}
