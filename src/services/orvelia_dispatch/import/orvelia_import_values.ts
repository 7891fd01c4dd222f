// How the portal export parser reads values out of a portal order: the text of any JSON
// value, texts and numbers through ordered lists of alternative keys, and the portal's
// date-times. Shared by the order fields and the stops.
import { DateTime } from "../../../core/date_time";
import { JsonNumber, type OrderedJson } from "../../../core/ordered_json";
import { yearOf } from "./driver_import_service";

/** A portal order object; keys in the order of the JSON text. */
export type OrderMap = Map<string, OrderedJson>;

export function isOrderMap(v: unknown): v is OrderMap {
  return v instanceof Map;
}

/** The shortest text that reads back to the double, always with a decimal point. */
function doubleText(n: number): string {
  const t = String(n);
  return Number.isInteger(n) && !/[e.]/i.test(t) ? `${t}.0` : t;
}

/** The text of a JSON value, as every field reader turns values into text. */
export function text(v: OrderedJson | undefined): string {
  if (v === null || v === undefined) return "null";
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return v ? "true" : "false";
  if (v instanceof JsonNumber) return v.isIntegerLexeme ? v.lexeme : doubleText(v.value);
  if (Array.isArray(v)) return `[${v.map(text).join(", ")}]`;
  const parts: string[] = [];
  for (const [k, x] of v) parts.push(`${k}: ${text(x)}`);
  return `{${parts.join(", ")}}`;
}

const NESTED_TEXT_KEYS = ["name", "title", "label", "licensePlate", "spz", "phone"];

/** The first key that gives a non-empty text; an object is searched for its name. */
export function stringValue(map: OrderMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = map.get(key);
    if (v === null || v === undefined) continue;
    if (isOrderMap(v)) {
      const inner = stringValue(v, NESTED_TEXT_KEYS);
      if (inner !== null) return inner;
      continue;
    }
    const t = text(v).trim();
    if (t !== "") return t;
  }
  return null;
}

/** A JSON number as a double; one out of range counts as none. */
export function numberOf(v: OrderedJson | undefined): number | null {
  if (!(v instanceof JsonNumber)) return null;
  const n = v.value;
  return Number.isFinite(n) ? n : null;
}

export function numValue(map: OrderMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const n = numberOf(map.get(key));
    if (n !== null) return n;
  }
  return null;
}

/** A number, or a text that is one with "," or "." as the decimal mark. */
export function numberOrText(v: OrderedJson | undefined): number | null {
  const n = numberOf(v);
  if (n !== null) return n;
  if (typeof v !== "string") return null;
  const t = v.trim().replaceAll(",", ".");
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const parsed = Number(t);
  return Number.isFinite(parsed) ? parsed : null;
}

export function isTourSegment(order: OrderMap): boolean {
  if (order.get("isTourSegment") === true) return true;
  const role = stringValue(order, ["segmentRole"]) ?? "";
  return role !== "" && role !== "main";
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]+(\d{1,2})[:.](\d{2}))?$/;
const CZECH_DATE_TIME = /^(\d{1,2})\.\s*(\d{1,2})\.?\s*(\d{2,4})?(?:\s+(\d{1,2})[:.](\d{2}))?$/;

function finite(t: DateTime | null): DateTime | null {
  return t !== null && Number.isFinite(t.microsecondsSinceEpoch) ? t : null;
}

/**
 * A portal date or date-time as local time. A value with a zone ("…T05:05:00Z") is
 * converted, because every text made from it (planned times, stop dates) means local time.
 */
export function parseDateTime(text: string | null | undefined): DateTime | null {
  if (text == null || text.trim() === "") return null;
  const t = text.trim();
  const iso = finite(DateTime.tryParse(t));
  if (iso !== null) return iso.toLocal();
  const n = (p: string | undefined) => (p === undefined ? 0 : Number.parseInt(p, 10));
  const a = DATE_TIME.exec(t);
  if (a) return finite(DateTime.local(n(a[1]), n(a[2]), n(a[3]), n(a[4]), n(a[5])));
  const b = CZECH_DATE_TIME.exec(t);
  if (b) return finite(DateTime.local(yearOf(b[3]), n(b[2]), n(b[1]), n(b[4]), n(b[5])));
  return null;
}
