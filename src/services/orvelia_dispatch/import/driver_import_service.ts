// Reads an order out of free text: a chat message, a pasted trip order, an e-mail body,
// or the label lines the portal export parser makes. A field is found on the first line
// that begins with one of its keywords (accents and case ignored); a few fields fall back
// to patterns in the whole text. Never fails: what is not found stays absent.
import { clock } from "../../../core/clock";
import { DateTime } from "../../../core/date_time";
import { DriverImportDraft } from "./driver_import_draft";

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

/** Lower case, Czech and West-European accents off, white space runs as one blank, trimmed. */
export function _fold(text: string): string {
  return _foldMapped(text).folded.trim();
}

// The folded text with, for each folded character, the index just past the original
// character it came from: a key's end in the folded line is found in the original one
// even where folding changed the length (runs of blanks, letters that lower-case to two).
function _foldMapped(text: string): { folded: string; ends: number[] } {
  let folded = "";
  const ends: number[] = [];
  let inSpace = false;
  let i = 0;
  for (const ch of text) {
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

export function _clean(text: string, max = 120): string {
  const t = text
    .replace(/\s+/g, " ")
    .replace(/^[-*:]+/, "")
    .trim();
  return Array.from(t).length > max ? cutTo(t, max).trim() : t;
}

function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

const LETTER = /\p{L}/u;

/** The value of the topmost line that begins with one of the keys; absent without one. */
export function _field(text: string, keys: readonly string[]): string | null {
  for (const raw of splitLines(text)) {
    const line = raw.trim();
    if (line === "") continue;
    const { folded, ends } = _foldMapped(line);
    for (const key of keys) {
      if (!folded.startsWith(key)) continue;
      // A key is a whole word: "Tomáš" does not begin with the key "to". Keys that end
      // in a mark ("vlastni c.") end there anyway.
      const next = folded.charAt(key.length);
      if (LETTER.test(key.charAt(key.length - 1)) && next !== "" && LETTER.test(next)) continue;
      const from = key.length === 0 ? 0 : (ends[key.length - 1] ?? line.length);
      const rest = line.slice(Math.min(from, line.length)).replace(/^\s*[:\-.]?\s*/, "");
      if (rest.trim() !== "") return _clean(rest);
    }
  }
  return null;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** A planned-time text: local "Y-MM-DD HH:mm", the year unpadded. */
export function _formatDateTime(dateTime: DateTime): string {
  const t = dateTime.toLocal();
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** A missing year is this year; two digits are this century; three or four as written. */
export function _yearOf(text: string | undefined): number {
  if (text === undefined || text === "") return clock.now().year;
  const y = Number.parseInt(text, 10);
  return text.length === 2 ? 2000 + y : y;
}

const ISO_MINUTE = /(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2})[:.](\d{2})/;
const CZECH_MINUTE = /(\d{1,2})\.\s*(\d{1,2})\.?\s*(\d{2,4})?\s+(\d{1,2})[:.](\d{2})/;

/** A date with a time somewhere in the value; a date alone is none. */
export function _dateFromText(value: string): DateTime | null {
  const iso = ISO_MINUTE.exec(value);
  if (iso) {
    const [y, mo, d, h, mi] = iso.slice(1, 6).map((p) => Number.parseInt(p, 10));
    return DateTime.local(y, mo, d, h, mi);
  }
  const cz = CZECH_MINUTE.exec(value);
  if (cz) {
    const n = (p: string) => Number.parseInt(p, 10);
    return DateTime.local(_yearOf(cz[3]), n(cz[2]), n(cz[1]), n(cz[4]), n(cz[5]));
  }
  return null;
}

function _dateField(text: string, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = _field(text, [key]);
    if (value === null) continue;
    const dt = _dateFromText(value);
    if (dt !== null) return _formatDateTime(dt);
  }
  return null;
}

function _buildTitle(
  orderLine: string | null,
  nameLine: string | null,
  ownLine: string | null,
): string | null {
  const parts = [orderLine, nameLine].map((p) => (p ?? "").trim()).filter((p) => p !== "");
  if (parts.length > 0) return _clean(parts.join(" / "), 80);
  const own = (ownLine ?? "").trim();
  return own !== "" ? _clean(own, 80) : null;
}

function _firstUsefulLine(lines: readonly string[]): string | null {
  for (const line of lines) {
    const n = Array.from(line).length;
    if (n >= 3 && (!line.includes(":") || n >= 36)) return _clean(line, 64);
  }
  return null;
}

function _phone(text: string): string | null {
  const value = _field(text, ["telefon", "tel", "phone", "mobil"]);
  if (value !== null) {
    const m = /(\+?\d[\d\s]{6,}\d)/.exec(value);
    return _clean(m ? m[1] : value, 32);
  }
  const m = /(\+?\d[\d\s]{7,}\d)/.exec(text);
  return m ? _clean(m[1], 32) : null;
}

function _plate(text: string): string | null {
  const value = _field(text, ["spz", "rz", "auto", "vozidlo"]);
  if (value !== null) return value.toUpperCase();
  const m = /\b([0-9][A-Z][0-9]\s?[0-9]{4}|[A-Z]{2,3}\s?[0-9]{3,4})\b/.exec(text.toUpperCase());
  return m ? m[1].replace(/\s+/g, " ") : null;
}

function _pax(text: string): string | null {
  const value = _field(text, [
    "pax",
    "pozadavek na",
    "pozadavek",
    "pocet cestujicich",
    "obsazenost",
  ]);
  if (value !== null) {
    const m = /\b(\d{1,3}\s*(?:\+\s*\d{1,2})?)\b/.exec(value);
    return m ? m[1].replace(/\s+/g, "") : _clean(value);
  }
  const m = /\b(\d{1,3}\s*\+\s*\d{1,2})\b/.exec(text);
  return m ? m[1].replace(/\s+/g, "") : null;
}

function _cleanRoutePoint(part: string): string {
  return _clean(part.replace(/^\s*\d{1,2}[:.]\d{2}\s*[-–]?\s*/, ""));
}

function _route(text: string): [string, string] | null {
  const m = /([^\n\r]{3,80})\s*(?:->| - )\s*([^\n\r]{3,80})/.exec(text);
  return m ? [_cleanRoutePoint(m[1]), _cleanRoutePoint(m[2])] : null;
}

export function _source(text: string): string {
  const t = text.toLowerCase();
  if (t.includes("orvelia")) return "Orvelia";
  if (t.includes("telegram")) return "Telegram";
  if (t.includes("mail") || t.includes("@")) return "mail";
  if (t.includes("pdf")) return "PDF";
  return "WhatsApp";
}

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
    return _formatDateTime(dateTime);
  }

  /** Always a draft; an empty or useless text gives one with the text fields absent. */
  parseText(text: string, options: ParseTextOptions = {}): DriverImportDraft {
    const lines = splitLines(text)
      .map((l) => l.trim())
      .filter((l) => l !== "");
    const orderLine = _field(text, ["prikaz k jizde", "prikaz", "trip order"]);
    const nameLine = _field(text, ["nazev", "name"]);
    const ownLine = _field(text, ["vlastni c.", "vlastni cislo", "vlastni c", "cislo"]);
    let origin = _field(text, ["odkud", "from", "nakladka", "nalozeni", "pickup"]);
    let destination = _field(text, ["kam", "to", "cil", "vykladka", "vylozeni", "delivery"]);
    if (origin === null || destination === null) {
      const route = _route(text);
      if (route) {
        origin ??= route[0];
        destination ??= route[1];
      }
    }
    const preferred = options.preferredSource?.trim() ?? "";
    return new DriverImportDraft({
      rawText: text,
      title: _buildTitle(orderLine, nameLine, ownLine) ?? _firstUsefulLine(lines),
      origin,
      destination,
      plannedStart: _dateField(text, ["termin od", "start", "zacatek", "pristaveni", "odjezd"]),
      plannedEnd: _dateField(text, ["termin do", "konec", "cil", "vykladka", "vylozeni", "navrat"]),
      licensePlate: _plate(text),
      pax: _pax(text),
      orderNumber: orderLine ?? ownLine,
      client: _field(text, ["odberatel", "klient", "client", "zakaznik"]),
      contactName: _field(text, ["zodpovida", "kontakt", "contact", "pruvodkyne"]),
      contactPhone: _phone(text),
      driverName: _field(text, ["ridic(i)", "ridic", "driver"]),
      source: preferred !== "" ? preferred : _source(text),
    });
  }
}
