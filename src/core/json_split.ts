// The source texts of a JSON list's elements, cut out of the text without parsing it
// again: what keeps an element that cannot be read as its exact stored text.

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
