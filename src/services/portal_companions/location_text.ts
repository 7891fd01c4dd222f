// A position typed or pasted into a location field: two numbers, with decimal points or
// Czech decimal commas. "50,08, 14,42" and "50,08 14,42" are latitude 50.08 and longitude
// 14.42; "50.08,14.42" too. "50,08" alone is one number, never 50 and 8. Anything that does not read as exactly one position on Earth
// (a road name, three numbers, "50,08,14,42") gives none, so no wrong point is reported.

export interface TypedPosition {
  readonly lat: number;
  readonly lng: number;
}

const NUMBER = String.raw`[+-]?\d+(?:[.,]\d+)?`;
// Between the two numbers: a semicolon, a comma with a space on at least one side, or spaces.
const SPACED = new RegExp(`^(${NUMBER})(?:\\s*;\\s*|\\s*,\\s+|\\s+,\\s*|\\s+)(${NUMBER})$`);
// No space: the comma separates only when a decimal point shows it is no decimal comma.
const TIGHT = /^([+-]?\d+(?:\.\d+)?),([+-]?\d+(?:\.\d+)?)$/;

const decimal = (text: string): number => Number(text.replace(",", "."));

export function readTypedPosition(text: string): TypedPosition | null {
  const t = text.trim();
  const m = SPACED.exec(t) ?? (t.includes(".") ? TIGHT.exec(t) : null);
  if (m === null) return null;
  const lat = decimal(m[1]);
  const lng = decimal(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** The pre-filled text of a position: both with 5 decimals, joined by ", ". */
export function positionText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}
