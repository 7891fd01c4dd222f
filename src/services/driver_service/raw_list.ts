// Stored lists keep the elements this version cannot read exactly as they were
// stored, so a save never deletes data that another version (or a repair) may need.
import { jsonEncode, tryJsonDecode } from "../../core/json";

/**
 * The source texts of the elements of a JSON array, in order; null when the text is
 * not a JSON array. Expects valid JSON (it is called after JSON.parse succeeded).
 */
export function splitJsonArray(text: string): string[] | null {
  const n = text.length;
  const QUOTE = 34;
  const BACKSLASH = 92;
  const OPEN_SQUARE = 91;
  const CLOSE_SQUARE = 93;
  const OPEN_CURLY = 123;
  const CLOSE_CURLY = 125;
  const COMMA = 44;
  const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;
  let i = 0;
  const skipBlanks = () => {
    while (i < n && isBlank(text.charCodeAt(i))) i++;
  };
  skipBlanks();
  if (text.charCodeAt(i) !== OPEN_SQUARE) return null;
  i++;
  const out: string[] = [];
  skipBlanks();
  if (text.charCodeAt(i) === CLOSE_SQUARE) return out;
  while (i < n) {
    skipBlanks();
    const begin = i;
    let depth = 0;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        // To the closing quote: one not preceded by an odd run of backslashes.
        let end = text.indexOf('"', i + 1);
        while (end > 0) {
          let slashes = 0;
          while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
          if (slashes % 2 === 0) break;
          end = text.indexOf('"', end + 1);
        }
        if (end < 0) return null;
        i = end + 1;
        continue;
      }
      if (c === OPEN_SQUARE || c === OPEN_CURLY) depth++;
      else if (c === CLOSE_SQUARE || c === CLOSE_CURLY) {
        if (depth === 0) break;
        depth--;
      } else if (c === COMMA && depth === 0) break;
      i++;
    }
    let end = i;
    while (end > begin && isBlank(text.charCodeAt(end - 1))) end--;
    out.push(text.slice(begin, end));
    if (text.charCodeAt(i) === CLOSE_SQUARE) return out;
    i++; // the comma
  }
  return null;
}

export interface DecodedList<T> {
  /** The readable elements, in stored order. */
  readonly items: T[];
  /** Source texts of the elements that could not be read, in stored order. */
  readonly unreadable: string[];
  /** The element indices of those, ascending. */
  readonly skipped: readonly number[];
}

/**
 * Reads a stored JSON array element by element. Null when the text is not JSON or
 * not an array. An element that is not an object or that `read` rejects is kept as
 * its source text.
 */
export function decodeStoredList<T>(
  text: string,
  read: (element: Record<string, unknown>) => T,
  onSkip?: (index: number, error: unknown) => void,
): DecodedList<T> | null {
  const decoded = tryJsonDecode(text);
  if (!Array.isArray(decoded)) return null;
  const items: T[] = [];
  const bad: number[] = [];
  for (let i = 0; i < decoded.length; i++) {
    const e = decoded[i];
    if (e === null || typeof e !== "object" || Array.isArray(e)) {
      bad.push(i);
      onSkip?.(i, new TypeError("není objekt"));
      continue;
    }
    try {
      items.push(read(e as Record<string, unknown>));
    } catch (err) {
      bad.push(i);
      onSkip?.(i, err);
    }
  }
  let unreadable: string[] = [];
  if (bad.length > 0) {
    const parts = splitJsonArray(text);
    unreadable =
      parts !== null && parts.length === decoded.length
        ? bad.map((i) => parts[i])
        : bad.map((i) => jsonEncode(decoded[i]));
  }
  return { items, unreadable, skipped: bad };
}

/** The stored text of a list: the readable elements' JSON, then the kept ones. */
export function encodeStoredList<T>(
  items: readonly T[],
  toJson: (item: T) => string,
  unreadable: readonly string[],
): string {
  const parts = new Array<string>(items.length + unreadable.length);
  for (let i = 0; i < items.length; i++) parts[i] = toJson(items[i]);
  for (let j = 0; j < unreadable.length; j++) parts[items.length + j] = unreadable[j];
  return `[${parts.join(",")}]`;
}
