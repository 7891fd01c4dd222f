// The patterns the free-text import looks for in the whole text (a route, a phone number),
// found in one pass each. Shared text can be megabytes of anything; a regular expression
// with overlapping repeats (a part that may hold blanks next to a run of blanks) would
// take quadratic time or worse on long runs of blanks.

const SPACE = /\s/;

function isSpace(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  return code > 127 && SPACE.test(text[i]);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isLineBreak(code: number): boolean {
  return code === 10 || code === 13;
}

const MIN_PART = 3;
const MAX_PART = 80;

/**
 * The two parts of the first route on one line: parts of 3 to 80 characters separated by
 * "->" or by a hyphen with a blank on both sides, blanks around the separator left out.
 * The first part is taken as long as it can be, so with several separators the split is
 * at the last one within its reach that leaves 3 characters after it.
 */
export function routeParts(text: string): [string, string] | null {
  let from = 0;
  while (from <= text.length) {
    let end = from;
    while (end < text.length && !isLineBreak(text.charCodeAt(end))) end++;
    const found = routeInLine(text, from, end);
    if (found !== null) return found;
    from = end + 1;
  }
  return null;
}

/** The separator at `i` of the line ending at `end`, its length; 0 for none. */
function separatorAt(text: string, i: number, end: number): number {
  const length = text.startsWith("->", i) ? 2 : text.startsWith(" - ", i) ? 3 : 0;
  // Three characters must follow it for the second part.
  return length > 0 && end - (i + length) >= MIN_PART ? length : 0;
}

function routeInLine(text: string, from: number, end: number): [string, string] | null {
  // Where the run of blanks right before position i begins (i itself without one).
  let blanksFrom = from;
  let start = -1;
  let bestEnd = -1;
  let bestAt = -1;
  let bestLength = 0;
  for (let i = from; i < end; i++) {
    const length = separatorAt(text, i, end);
    if (length > 0 && i - from >= MIN_PART) {
      // The first separator decides the leftmost start: its first part may reach 80
      // characters back from the blanks before it. Later ones start no earlier.
      if (start < 0) start = Math.max(from, blanksFrom - MAX_PART);
      // Past the first part's reach no separator can end it.
      if (blanksFrom > start + MAX_PART) break;
      const partEnd = Math.min(i, start + MAX_PART);
      if (partEnd >= Math.max(blanksFrom, start + MIN_PART) && partEnd >= bestEnd) {
        // The longest first part; at equal length the blanks after it run furthest.
        bestEnd = partEnd;
        bestAt = i;
        bestLength = length;
      }
    }
    if (!isSpace(text, i)) blanksFrom = i + 1;
  }
  if (bestAt < 0) return null;
  let second = bestAt + bestLength;
  while (second < end && isSpace(text, second)) second++;
  if (end - second < MIN_PART) second = end - MIN_PART;
  return [text.slice(start, bestEnd), text.slice(second, Math.min(end, second + MAX_PART))];
}

/**
 * The first phone number in running text: an optional "+", a digit, at least seven digits
 * or blanks (line breaks too), and a closing digit.
 */
export function phoneInText(text: string): string | null {
  let i = 0;
  while (i < text.length) {
    if (!isDigit(text.charCodeAt(i))) {
      i++;
      continue;
    }
    // The run of digits and blanks after this digit, and its last digit.
    let j = i + 1;
    let lastDigit = -1;
    while (j < text.length) {
      const code = text.charCodeAt(j);
      if (isDigit(code)) lastDigit = j;
      else if (!isSpace(text, j)) break;
      j++;
    }
    // A later start in the same run would have the same last digit and less room.
    if (lastDigit >= i + 8) {
      const from = i > 0 && text[i - 1] === "+" ? i - 1 : i;
      return text.slice(from, lastDigit + 1);
    }
    i = j;
  }
  return null;
}
