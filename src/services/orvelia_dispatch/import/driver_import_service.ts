// Reads an order out of free text: a chat message, a pasted trip order, an e-mail body,
// or the label lines the portal export parser makes. A field is found on the first line
// that begins with one of its keywords (accents and case ignored); a few fields fall back
// to patterns in the whole text. Never fails: what is not found stays absent, and the
// time taken grows with the text's length, never faster.
import { clock } from "../../../core/clock";
import { DateTime } from "../../../core/date_time";
import { DriverImportDraft } from "./driver_import_draft";
import { phoneInText, routeParts } from "./free_text_scan";

const FOLD: Readonly<Record<string, string>> = {
  á: "a",
  à: "a",
  ä: "a",
  â: "a",
  č: "c",
  ď: "d",
  é: "e",
  ě: "e",
  è: "e",
  ë: "e",
  ê: "e",
  í: "i",
  ì: "i",
  ï: "i",
  î: "i",
  ň: "n",
  ó: "o",
  ò: "o",
  ö: "o",
  ô: "o",
  ř: "r",
  š: "s",
  ť: "t",
  ú: "u",
  ů: "u",
  ù: "u",
  ü: "u",
  û: "u",
  ý: "y",
  ÿ: "y",
  ž: "z",
};

/**
 * Lower case, Czech and West-European accents off, white space runs as one blank, trimmed.
 * @internal
 */
export function fold(text: string): string {
  return _foldMapped(text).folded.trim();
}

// The folded text with, for each folded character, the index just past the original
// character it came from: a key's end in the folded line is found in the original one
// even where folding changed the length (runs of blanks, letters that lower-case to two).
// With a limit, folding stops once that many characters are folded.
function _foldMapped(text: string, limit = Number.POSITIVE_INFINITY): FoldedLine {
  let folded = "";
  const ends: number[] = [];
  let inSpace = false;
  let i = 0;
  for (const ch of text) {
    if (folded.length > limit) break;
    i += ch.length;
    if (/\s/.test(ch)) {
      if (!inSpace) {
        folded += " ";
        ends.push(i);
      } else {
        ends[ends.length - 1] = i;
      }
      inSpace = true;
      continue;
    }
    inSpace = false;
    for (const low of ch.toLowerCase()) {
      const out = FOLD[low] ?? low;
      folded += out;
      for (let k = 0; k < out.length; k++) ends.push(i);
    }
  }
  return { folded, ends };
}

/** Characters counted as code points, so an emoji is never cut in half. */
function cutTo(text: string, max: number): string {
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join("") : text;
}

export function clean(text: string, max = 120): string {
  const t = cleanHead(text, max).trim();
  return Array.from(t).length > max ? cutTo(t, max).trim() : t;
}

/**
 * Runs of white space as one blank, leading "-", "*" and ":" off; only as much of the text
 * as can reach a result of `max` characters, however long the text is.
 */
function cleanHead(text: string, max: number): string {
  let i = 0;
  while (i < text.length && (text[i] === "-" || text[i] === "*" || text[i] === ":")) i++;
  const enough = 2 * max + 2;
  let out = "";
  let inSpace = false;
  for (; i < text.length && out.length < enough; i++) {
    const ch = text[i];
    if (/\s/.test(ch)) {
      if (!inSpace) out += " ";
      inSpace = true;
    } else {
      out += ch;
      inSpace = false;
    }
  }
  return out;
}

const LETTER = /\p{L}/u;

interface FoldedLine {
  readonly folded: string;
  readonly ends: number[];
}

// Keys are short: a line's head folded this far decides every key test, however long the
// line is.
const KEY_HEAD = 32;

interface Found {
  readonly line: number;
  readonly value: string;
}

/**
 * The non-blank lines of a text, trimmed, each folded once at its head and filed under its
 * first two folded characters, so a key is tried only on lines that can begin with it.
 */
class KeyLines {
  readonly lines: string[] = [];
  private readonly _heads: (FoldedLine | undefined)[] = [];
  private readonly _byStart = new Map<string, number[]>();
  private readonly _found = new Map<string, Found | null>();

  constructor(text: string) {
    let from = 0;
    while (from <= text.length) {
      let end = text.indexOf("\n", from);
      if (end < 0) end = text.length;
      // Trimming takes the carriage return of a CR LF break with it.
      const line = text.slice(from, end).trim();
      from = end + 1;
      if (line === "") continue;
      const at = this.lines.length;
      this.lines.push(line);
      const start = _foldMapped(line.slice(0, 4), 1).folded.slice(0, 2);
      const list = this._byStart.get(start);
      if (list === undefined) this._byStart.set(start, [at]);
      else list.push(at);
    }
  }

  private _head(at: number): FoldedLine {
    let head = this._heads[at];
    if (head === undefined) {
      head = _foldMapped(this.lines[at], KEY_HEAD);
      this._heads[at] = head;
    }
    return head;
  }

  /** The topmost line that begins with the key and has a value after it. */
  private _first(key: string): Found | null {
    const known = this._found.get(key);
    if (known !== undefined) return known;
    let found: Found | null = null;
    for (const at of this._byStart.get(key.slice(0, 2)) ?? []) {
      const value = valueAfterKey(this.lines[at], this._head(at), key);
      if (value !== null) {
        found = { line: at, value };
        break;
      }
    }
    this._found.set(key, found);
    return found;
  }

  /** The value of the topmost line that begins with one of the keys (earlier keys first). */
  field(keys: readonly string[]): string | null {
    let best: Found | null = null;
    for (const key of keys) {
      const f = this._first(key);
      if (f !== null && (best === null || f.line < best.line)) best = f;
    }
    return best?.value ?? null;
  }
}

function valueAfterKey(line: string, head: FoldedLine, key: string): string | null {
  const { folded, ends } = head;
  if (!folded.startsWith(key)) return null;
  // A key is a whole word: "Tomáš" does not begin with the key "to". Keys that end in a
  // mark ("vlastni c.") end there anyway.
  const next = folded.charAt(key.length);
  if (LETTER.test(key.charAt(key.length - 1)) && next !== "" && LETTER.test(next)) return null;
  const from = key.length === 0 ? 0 : (ends[key.length - 1] ?? line.length);
  const rest = line.slice(Math.min(from, line.length)).replace(/^\s*[:\-.]?\s*/, "");
  return rest.trim() !== "" ? clean(rest) : null;
}

/**
 * The value of the topmost line that begins with one of the keys; absent without one.
 * @internal
 */
export function field(text: string, keys: readonly string[]): string | null {
  return new KeyLines(text).field(keys);
}

function fieldIn(lines: KeyLines, keys: readonly string[]): string | null {
  return lines.field(keys);
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** A planned-time text: local "Y-MM-DD HH:mm", the year unpadded. */
export function formatDateTime(dateTime: DateTime): string {
  const t = dateTime.toLocal();
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** A missing year is this year; two digits are this century; three or four as written. */
export function yearOf(text: string | undefined): number {
  if (text === undefined || text === "") return clock.now().year;
  const y = Number.parseInt(text, 10);
  return text.length === 2 ? 2000 + y : y;
}

const ISO_MINUTE = /(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2})[:.](\d{2})/;
const CZECH_MINUTE = /(\d{1,2})\.\s*(\d{1,2})\.?\s*(\d{2,4})?\s+(\d{1,2})[:.](\d{2})/;

/** A date with a time somewhere in the value; a date alone is none. */
export function dateFromText(value: string): DateTime | null {
  const iso = ISO_MINUTE.exec(value);
  if (iso) {
    const [y, mo, d, h, mi] = iso.slice(1, 6).map((p) => Number.parseInt(p, 10));
    return DateTime.local(y, mo, d, h, mi);
  }
  const cz = CZECH_MINUTE.exec(value);
  if (cz) {
    const n = (p: string) => Number.parseInt(p, 10);
    return DateTime.local(yearOf(cz[3]), n(cz[2]), n(cz[1]), n(cz[4]), n(cz[5]));
  }
  return null;
}

function _dateField(lines: KeyLines, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = fieldIn(lines, [key]);
    if (value === null) continue;
    const dt = dateFromText(value);
    if (dt !== null) return formatDateTime(dt);
  }
  return null;
}

function _buildTitle(
  orderLine: string | null,
  nameLine: string | null,
  ownLine: string | null,
): string | null {
  const parts = [orderLine, nameLine].map((p) => (p ?? "").trim()).filter((p) => p !== "");
  if (parts.length > 0) return clean(parts.join(" / "), 80);
  const own = (ownLine ?? "").trim();
  return own !== "" ? clean(own, 80) : null;
}

/** The code points of the text, counted no further than `max`. */
function pointsUpTo(text: string, max: number): number {
  let n = 0;
  for (const _ of text) if (++n >= max) break;
  return n;
}

function _firstUsefulLine(lines: KeyLines): string | null {
  for (const line of lines.lines) {
    const n = pointsUpTo(line, 36);
    if (n >= 3 && (!line.includes(":") || n >= 36)) return clean(line, 64);
  }
  return null;
}

function _phone(text: string, lines: KeyLines): string | null {
  const value = fieldIn(lines, ["telefon", "tel", "phone", "mobil"]);
  if (value !== null) {
    const m = /(\+?\d[\d\s]{6,}\d)/.exec(value);
    return clean(m ? m[1] : value, 32);
  }
  const found = phoneInText(text);
  return found === null ? null : clean(found, 32);
}

function _plate(text: string, lines: KeyLines): string | null {
  const value = fieldIn(lines, ["spz", "rz", "auto", "vozidlo"]);
  if (value !== null) return value.toUpperCase();
  const m = /\b([0-9][A-Z][0-9]\s?[0-9]{4}|[A-Z]{2,3}\s?[0-9]{3,4})\b/.exec(text.toUpperCase());
  return m ? m[1].replace(/\s+/g, " ") : null;
}

function _pax(text: string, lines: KeyLines): string | null {
  const value = fieldIn(lines, [
    "pax",
    "pozadavek na",
    "pozadavek",
    "pocet cestujicich",
    "obsazenost",
  ]);
  if (value !== null) {
    const m = /\b(\d{1,3}\s*(?:\+\s*\d{1,2})?)\b/.exec(value);
    return m ? m[1].replace(/\s+/g, "") : clean(value);
  }
  const m = /\b(\d{1,3}\s*\+\s*\d{1,2})\b/.exec(text);
  return m ? m[1].replace(/\s+/g, "") : null;
}

function _cleanRoutePoint(part: string): string {
  return clean(part.replace(/^\s*\d{1,2}[:.]\d{2}\s*[-–]?\s*/, ""));
}

function _route(text: string): [string, string] | null {
  const parts = routeParts(text);
  return parts ? [_cleanRoutePoint(parts[0]), _cleanRoutePoint(parts[1])] : null;
}

export function source(text: string): string {
  const t = text.toLowerCase();
  if (t.includes("orvelia")) return "Orvelia";
  if (t.includes("telegram")) return "Telegram";
  if (t.includes("mail") || t.includes("@")) return "mail";
  if (t.includes("pdf")) return "PDF";
  return "WhatsApp";
}

const PARSE_HEAD = 512 * 1024;

export interface ParseTextOptions {
  /** Wins over the source detected from the text when it is not blank. */
  readonly preferredSource?: string | null;
}

export class DriverImportService {
  private static _instance: DriverImportService | undefined;

  static get instance(): DriverImportService {
    DriverImportService._instance ??= new DriverImportService();
    return DriverImportService._instance;
  }

  _formatDateTime(dateTime: DateTime): string {
    return formatDateTime(dateTime);
  }

  /**
   * Always a draft; an empty or useless text gives one with the text fields absent. The
   * fields are read from the text's first 512 KiB (an order is never longer); the draft
   * keeps the whole text.
   */
  parseText(whole: string, options: ParseTextOptions = {}): DriverImportDraft {
    const text = whole.length > PARSE_HEAD ? whole.slice(0, PARSE_HEAD) : whole;
    const lines = new KeyLines(text);
    const orderLine = fieldIn(lines, ["prikaz k jizde", "prikaz", "trip order"]);
    const nameLine = fieldIn(lines, ["nazev", "name"]);
    const ownLine = fieldIn(lines, ["vlastni c.", "vlastni cislo", "vlastni c", "cislo"]);
    let origin = fieldIn(lines, ["odkud", "from", "nakladka", "nalozeni", "pickup"]);
    let destination = fieldIn(lines, ["kam", "to", "cil", "vykladka", "vylozeni", "delivery"]);
    if (origin === null || destination === null) {
      const route = _route(text);
      if (route) {
        origin ??= route[0];
        destination ??= route[1];
      }
    }
    const preferred = options.preferredSource?.trim() ?? "";
    return new DriverImportDraft({
      rawText: whole,
      title: _buildTitle(orderLine, nameLine, ownLine) ?? _firstUsefulLine(lines),
      origin,
      destination,
      plannedStart: _dateField(lines, ["termin od", "start", "zacatek", "pristaveni", "odjezd"]),
      plannedEnd: _dateField(lines, [
        "termin do",
        "konec",
        "cil",
        "vykladka",
        "vylozeni",
        "navrat",
      ]),
      licensePlate: _plate(text, lines),
      pax: _pax(text, lines),
      orderNumber: orderLine ?? ownLine,
      client: fieldIn(lines, ["odberatel", "klient", "client", "zakaznik"]),
      contactName: fieldIn(lines, ["zodpovida", "kontakt", "contact", "pruvodkyne"]),
      contactPhone: _phone(text, lines),
      driverName: fieldIn(lines, ["ridic(i)", "ridic", "driver"]),
      source: preferred !== "" ? preferred : source(text),
    });
  }
}
