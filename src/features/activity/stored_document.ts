// The activity catalogue's two stored documents keep what this version cannot read:
// an unreadable element or entry stays as its exact stored text and is written back
// unchanged, and a document that does not parse at all is copied aside before the
// first write over it.
import { jsonDecode } from "../../core/json";
import { defaultPreferences } from "../../platform/preferences";

/**
 * The source texts of the top-level members of valid JSON text: the elements of an
 * array, or [key text, value text] of an object. Null for any other text.
 */
export function splitTopLevel(text: string):
  | { kind: "array"; items: string[] }
  | {
      kind: "object";
      entries: [string, string][];
    }
  | null {
  const n = text.length;
  let i = 0;
  const blank = () => {
    while (i < n && " \n\r\t".includes(text[i])) i++;
  };
  // One JSON value from i; returns its source text.
  const value = (): string => {
    const begin = i;
    let depth = 0;
    while (i < n) {
      const c = text[i];
      if (c === '"') {
        i++;
        while (i < n && text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
        i++;
        if (depth === 0) break;
        continue;
      }
      if (c === "[" || c === "{") depth++;
      else if (c === "]" || c === "}") {
        if (depth === 0) break;
        depth--;
        if (depth === 0) {
          i++;
          break;
        }
      } else if (depth === 0 && (c === "," || c === ":")) break;
      i++;
    }
    return text.slice(begin, i).trim();
  };
  blank();
  const open = text[i];
  if (open !== "[" && open !== "{") return null;
  i++;
  blank();
  const items: string[] = [];
  const entries: [string, string][] = [];
  if (text[i] === (open === "[" ? "]" : "}")) {
    return open === "[" ? { kind: "array", items } : { kind: "object", entries };
  }
  while (i < n) {
    blank();
    if (open === "[") {
      items.push(value());
    } else {
      const key = value();
      blank();
      i++; // the colon
      blank();
      entries.push([key, value()]);
    }
    blank();
    if (text[i] === "]" || text[i] === "}") break;
    i++; // the comma
  }
  return open === "[" ? { kind: "array", items } : { kind: "object", entries };
}

/** Parsed JSON or undefined; never throws. */
export function parseOrUndefined(text: string): unknown {
  try {
    return jsonDecode(text);
  } catch {
    return undefined;
  }
}

/** The key under which a document that did not parse is kept before it is overwritten. */
export function backupKeyFor(key: string): string {
  return `${key}.backup`;
}

/** Copies unparsable stored text under the backup key (once per distinct text). */
export async function backUpUnparsable(key: string, text: string): Promise<void> {
  const prefs = defaultPreferences();
  const backupKey = backupKeyFor(key);
  if ((await prefs.getString(backupKey)) === text) return;
  await prefs.setString(backupKey, text);
}
