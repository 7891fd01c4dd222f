// The work report as a PDF 1.4 document: one embedded font (DejaVu Sans, cut down to the
// glyphs of the report), text laid out line by line.

import dejaVuSans from "dejavu-fonts-ttf/ttf/DejaVuSans.ttf?inline";
import { zlibSync } from "fflate";
import { base64ToBytes } from "../../core/base64";
import { CZECH_FOLD } from "../../core/czech_letters";
import { subsetTrueType } from "./ttf_subset";
import {
  averageText,
  company,
  date,
  dateTime,
  driver,
  durationHm,
  periodText,
  type WorkReport,
  type WorkReportLayout,
} from "./work_report";

/**
 * Has to suit the shorter landscape page: with a height of 595 the first baseline is at 569, and
 * the 31st, 30 steps of 16 lower, at 89.
 */
const LINES_PER_PAGE = 31;
const MARGIN = 26;
/** A subset's name: six capitals, "+", the font's own name. */
const FONT_NAME = "VEMTOR+DejaVuSans";

let fontBytes: Uint8Array | null = null;

/** The report font's file, decoded once. */
function reportFont(): Uint8Array {
  // The inlined font is a data URL, so the base64 starts after its first comma; with no comma,
  // indexOf gives -1 and the whole string is decoded.
  fontBytes ??= base64ToBytes(dejaVuSans.slice(dejaVuSans.indexOf(",") + 1));
  return fontBytes;
}

/**
 * Czech letters lose their diacritics; any other character outside 32..126 becomes a
 * blank. The PDF uses it only for what its font cannot show.
 * @internal
 */
export function asciiPdf(text: string): string {
  let out = "";
  // Walks code points rather than UTF-16 units, so a character made of a surrogate pair becomes
  // one blank and not two.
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

/** @internal */
export function pdfEscape(text: string): string {
  // Backslashes go first; done last, the ones put before the parentheses would be doubled too.
  return text.replace(/\\/g, "\\\\").replace(/\(/g, "\\(").replace(/\)/g, "\\)");
}

/** Wraps a line at blanks; pieces after the first are indented by two blanks. */
export function zalomRadek(line: string, width: number): string[] {
  const chars = Array.from(line);
  // Very small widths turn wrapping off. Above 4, the limit below is at least 3, so each round of
  // the loop takes something off the rest.
  if (width <= 4 || chars.length <= width) return [line];
  const pieces: string[] = [];
  let rest = chars;
  while (rest.length > 0) {
    const limit = pieces.length === 0 ? width : width - 2;
    if (rest.length <= limit) {
      pieces.push(rest.join(""));
      break;
    }
    // The search includes the index limit itself, so a blank right after a full piece counts: at
    // width 10, "abcdefghij klm" gives "abcdefghij" and "  klm".
    let cut = rest.lastIndexOf(" ", limit);
    // A word longer than the limit is cut hard; without this, a cut at 0 or -1 would not split at
    // the limit.
    if (cut <= 0) cut = limit;
    pieces.push(rest.slice(0, cut).join("").replace(/ +$/, ""));
    rest = rest.slice(cut);
    let lead = 0;
    while (lead < rest.length && rest[lead] === " ") lead++;
    rest = rest.slice(lead);
  }
  return pieces.map((p, i) => (i === 0 ? p : `  ${p}`));
}

export function pdfLines(report: WorkReport, settings: WorkReportLayout): string[] {
  const total = durationHm(report.totalWorked);
  return [
    "Vemtor - Vykaz prace",
    `Spolecnost: ${company(report, settings)}`,
    `Ridic: ${driver(report, settings)} | Tel: ${settings.driverPhone} | Email: ${settings.driverEmail}`,
    `Obdobi: ${periodText(report)} | Pocet zakazek: ${report.rows.length} | Za mesic: ${averageText(report)} | Celkem: ${total}`,
    "",
    "Datum | Zacatek realizace | Konec realizace | Odkud -> Kam | Klient | Cislo | Hodiny | Naklady",
    ...report.rows.map(
      (r) =>
        `${date(r.date)} | ${dateTime(r.start)} | ${dateTime(r.end)} | ${r.from} -> ${r.to} | ` +
        `${r.client} | ${r.orderNumber} | ${durationHm(r.worked)} | ${r.costs}`,
    ),
  ];
}

function real(n: number): string {
  return n.toFixed(1);
}

/**
 * Identity-H reads the text as two-byte codes, so each glyph id must fill exactly four digits: 10
 * becomes "000A".
 */
function hex4(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, "0");
}

/**
 * One byte per character, so a string's length is also its byte length; the /Length values and the
 * xref offsets rest on that.
 */
const latin1 = (text: string): Uint8Array => {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
};

/** The characters a line shows: the font's own, else folded as the plain form would. */
function shownCodePoints(line: string, has: (cp: number) => boolean): number[] {
  const out: number[] = [];
  for (const ch of line) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 32 && has(cp)) out.push(cp);
    else for (const c of asciiPdf(ch)) out.push(c.codePointAt(0)!);
  }
  return out;
}

/** Maps the subset's glyph ids back to text, so the words can be searched and copied. */
function toUnicodeCMap(glyphOf: ReadonlyMap<number, number>): string {
  const entries = [...glyphOf].sort((a, b) => a[1] - b[1]);
  let body = "";
  // A CMap allows at most 100 entries in one bfchar block, hence the chunks.
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    body += `${chunk.length} beginbfchar\n`;
    for (const [cp, gid] of chunk) {
      const units = String.fromCodePoint(cp);
      let hex = "";
      // Targets are UTF-16BE, so a code point above FFFF is written as its two surrogates: U+1F600
      // gives D83DDE00.
      for (let u = 0; u < units.length; u++) hex += hex4(units.charCodeAt(u));
      body += `<${hex4(gid)}> <${hex}>\n`;
    }
    body += "endbfchar\n";
  }
  return (
    "/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n" +
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n" +
    "/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n" +
    "1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n" +
    `${body}endcmap\nCMapName currentdict /CMapResource defineresource pop\nend\nend\n`
  );
}

type PdfObject = string | { dict: string; stream: Uint8Array };

/**
 * Lays out wrapped lines as a PDF file in one embedded font, cut down to the glyphs the
 * lines use, so every name prints as typed.
 * @internal
 */
export function pdfFromLines(
  lines: readonly string[],
  landscape: boolean,
  font: Uint8Array = reportFont(),
): Uint8Array {
  const width = landscape ? 842 : 595;
  const height = landscape ? 595 : 842;
  const pages: string[][] = [];
  for (let i = 0; i < lines.length; i += LINES_PER_PAGE) {
    pages.push(lines.slice(i, i + LINES_PER_PAGE));
  }
  // No lines still give one blank page, so the page tree is not left without a page.
  if (pages.length === 0) pages.push([]);

  const everyCodePoint = new Set<number>();
  for (const l of lines) for (const ch of l) everyCodePoint.add(ch.codePointAt(0)!);
  // The first subset only tells which characters the font has. Folding the others can bring in
  // letters that no line contained, so the embedded font is cut again from what is really shown,
  // and the glyph ids written out come from that second subset.
  const probe = subsetTrueType(font, everyCodePoint);
  const shown = lines.map((l) => shownCodePoints(l, (cp) => probe.glyphOf.has(cp)));
  const used = new Set<number>([32]);
  for (const cps of shown) for (const cp of cps) used.add(cp);
  const subset = subsetTrueType(
    font,
    [...used].sort((a, b) => a - b),
  );

  // Object numbers are fixed by push order: 1 to 3 are catalog, page tree and font, then a page
  // and its content for each page. Two pages take 4 to 7, so the descendant font is 8, its
  // descriptor 9, the font file 10 and the ToUnicode map 11. Moving a push breaks these
  // references.
  const fontObj = 4 + 2 * pages.length;
  const objects: PdfObject[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${4 + 2 * i} 0 R`).join(" ")}] /Count ${pages.length} >>`,
    `<< /Type /Font /Subtype /Type0 /BaseFont /${FONT_NAME} /Encoding /Identity-H ` +
      `/DescendantFonts [${fontObj} 0 R] /ToUnicode ${fontObj + 3} 0 R >>`,
  ];
  // Runs on across pages, because shown has one entry per line of the whole document.
  let lineAt = 0;
  pages.forEach((pageLines, i) => {
    let content = `BT\n/F1 8 Tf\n1 0 0 1 ${real(MARGIN)} ${real(height - MARGIN)} Tm\n`;
    for (const _ of pageLines) {
      const glyphs = shown[lineAt++].map((cp) => hex4(subset.glyphOf.get(cp) ?? 0)).join("");
      content += `<${glyphs}> Tj\n0 -16 Td\n`;
    }
    content += "ET\n";
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${real(width)} ${real(height)}] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`,
    );
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  });
  const [x0, y0, x1, y1] = subset.bbox;
  // CIDs equal glyph ids here, and /W lists the widths from glyph 0 upwards, so they must stay in
  // glyph id order.
  objects.push(
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${FONT_NAME} ` +
      "/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> " +
      `/FontDescriptor ${fontObj + 1} 0 R /CIDToGIDMap /Identity /DW 1000 ` +
      `/W [0 [${subset.widths.join(" ")}]] >>`,
    `<< /Type /FontDescriptor /FontName /${FONT_NAME} /Flags 32 ` +
      `/FontBBox [${x0} ${y0} ${x1} ${y1}] /ItalicAngle 0 /Ascent ${subset.ascent} ` +
      `/Descent ${subset.descent} /CapHeight ${subset.capHeight} /StemV 80 ` +
      `/FontFile2 ${fontObj + 2} 0 R >>`,
  );
  const packed = zlibSync(subset.bytes);
  // /Length is the compressed size, /Length1 the size of the font once unpacked.
  objects.push({
    dict: `<< /Length ${packed.length} /Length1 ${subset.bytes.length} /Filter /FlateDecode >>`,
    stream: packed,
  });
  const cmap = toUnicodeCMap(subset.glyphOf);
  objects.push(`<< /Length ${cmap.length} >>\nstream\n${cmap}\nendstream`);

  const chunks: Uint8Array[] = [];
  let size = 0;
  const put = (part: string | Uint8Array) => {
    const bytes = typeof part === "string" ? latin1(part) : part;
    chunks.push(bytes);
    size += bytes.length;
  };
  // The binary comment line tells readers the file holds binary data.
  put("%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n");
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is written, so it points at its "n 0 obj" line; the first is 15, the
    // size of the header.
    offsets.push(size);
    if (typeof body === "string") put(`${i + 1} 0 obj\n${body}\nendobj\n`);
    else {
      put(`${i + 1} 0 obj\n${body.dict}\nstream\n`);
      put(body.stream);
      put("\nendstream\nendobj\n");
    }
  });
  const xref = size;
  // Entry 0 is the head of the free list, hence the count plus one. Each entry must be exactly 20
  // bytes, so the blank before the line break has to stay.
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) tail += `${String(off).padStart(10, "0")} 00000 n \n`;
  tail += `trailer << /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  put(tail);
  const file = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    file.set(c, at);
    at += c.length;
  }
  return file;
}

export function pdf(report: WorkReport, settings: WorkReportLayout): Uint8Array {
  const wrapWidth = settings.landscapeTables ? 170 : 110;
  // Wrapped before paging, so continuation pieces count towards a page's lines. The width is a
  // number of characters, not a measured length.
  const lines = pdfLines(report, settings).flatMap((l) => zalomRadek(l, wrapWidth));
  return pdfFromLines(lines, settings.landscapeTables);
}
