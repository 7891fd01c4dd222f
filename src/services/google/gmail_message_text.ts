// Reading a Gmail message resource: its text parts, its PDF parts and its sender.
import { base64ToBytes } from "../../core/base64";

/** One part of Gmail's message payload, as far as the import reads it. */
export interface GmailPart {
  readonly mimeType?: unknown;
  readonly filename?: unknown;
  readonly headers?: unknown;
  readonly body?: unknown;
  readonly parts?: unknown;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function childParts(part: GmailPart): GmailPart[] {
  return Array.isArray(part.parts) ? part.parts.filter(isObject) : [];
}

function lower(v: unknown): string {
  return typeof v === "string" ? v.toLowerCase() : "";
}

// Replaces malformed sequences instead of failing: a broken mail must not stop the import.
const utf8 = new TextDecoder("utf-8", { fatal: false });

/** The body's base64url data as text; absent, empty or unreadable data gives "". */
export function decodeBody(body: unknown): string {
  const data = isObject(body) ? body.data : undefined;
  if (typeof data !== "string" || data === "") return "";
  let b64 = data.replace(/-/g, "+").replace(/_/g, "/");
  while (b64.length % 4 !== 0) b64 += "=";
  try {
    return utf8.decode(base64ToBytes(b64));
  } catch {
    return "";
  }
}

const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);
// Elements whose content is never shown as text.
const UNSHOWN = new Set(["script", "style", "template", "noscript", "head", "title"]);
const BLOCK_ENDS = /^(p|div|li|tr|h[1-6])$/;
const HIDDEN_STYLE = /(^|;)\s*(display\s*:\s*none|visibility\s*:\s*hidden)\s*(;|$)/i;

const NAMED: Readonly<Record<string, string>> = {
  nbsp: " ",
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};

/** Character references decoded in one pass: "&amp;lt;" stays "&lt;" as written. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (all, ref: string) => {
    if (ref[0] !== "#")
      return Object.hasOwn(NAMED, ref.toLowerCase()) ? NAMED[ref.toLowerCase()]! : all;
    const code =
      ref[1] === "x" || ref[1] === "X" ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

function isHiddenTag(tag: string): boolean {
  if (/\shidden(\s|=|\/|>|$)/i.test(tag)) return true;
  const style = /\sstyle\s*=\s*("([^"]*)"|'([^']*)')/i.exec(tag);
  return style !== null && HIDDEN_STYLE.test(style[2] ?? style[3] ?? "");
}

/**
 * The text of an HTML part, as a reader of the mail sees it: what scripts, styles and
 * hidden elements hold is left out. Line breaks and block ends stay line feeds (the
 * order parser reads one labelled field per line); other white space becomes single
 * blanks. One pass over the text, whatever its nesting.
 * @internal
 */
export function stripHtml(html: string): string {
  const out: string[] = [];
  // Open elements; the count of those that hide their content.
  const open: { name: string; hides: boolean }[] = [];
  let hiding = 0;
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf("<", i);
    const textEnd = lt < 0 ? html.length : lt;
    if (hiding === 0 && textEnd > i) out.push(html.slice(i, textEnd).replace(/\s+/g, " "));
    if (lt < 0) break;
    const gt = html.indexOf(">", lt);
    if (gt < 0) {
      if (hiding === 0) out.push(" ");
      break;
    }
    const tag = html.slice(lt, gt + 1);
    i = gt + 1;
    const m = /^<\s*(\/?)\s*([a-z][a-z0-9-]*)/i.exec(tag);
    if (m === null) {
      if (hiding === 0) out.push(" ");
      continue;
    }
    const closing = m[1] === "/";
    const name = m[2]!.toLowerCase();
    if (closing) {
      let at = open.length - 1;
      while (at >= 0 && open[at]!.name !== name) at--;
      if (at >= 0) {
        for (const e of open.splice(at)) if (e.hides) hiding--;
      }
      if (hiding === 0) out.push(BLOCK_ENDS.test(name) ? "\n" : " ");
      continue;
    }
    if (name === "script" || name === "style") {
      // Their content is raw text: it ends only at their own end tag.
      const endTag = new RegExp(`</${name}`, "gi");
      endTag.lastIndex = i;
      const end = endTag.exec(html);
      i = end === null ? html.length : end.index;
      continue;
    }
    if (hiding === 0) out.push(name === "br" ? "\n" : " ");
    if (VOID_ELEMENTS.has(name) || tag.endsWith("/>")) continue;
    const hides = UNSHOWN.has(name) || isHiddenTag(tag);
    open.push({ name, hides });
    if (hides) hiding++;
  }
  return decodeEntities(out.join(""))
    .split("\n")
    .map((line) => line.replace(/\s+/g, " ").trim())
    .filter((line) => line !== "")
    .join("\n");
}

/** The parts of a payload, depth first in document order; no recursion, however deep. */
function allParts(root: GmailPart): GmailPart[] {
  const out: GmailPart[] = [];
  const stack: GmailPart[] = [root];
  while (stack.length > 0) {
    const part = stack.pop()!;
    out.push(part);
    const children = childParts(part);
    for (let k = children.length - 1; k >= 0; k--) stack.push(children[k]!);
  }
  return out;
}

export function collectTextParts(root: GmailPart, out: string[]): void {
  for (const part of allParts(root)) {
    const type = part.mimeType;
    if (type === "text/plain" || type === "text/html") {
      const text = decodeBody(part.body);
      if (text.trim() !== "") out.push(type === "text/html" ? stripHtml(text) : text);
    }
  }
}

export function messageText(payload: GmailPart | null): string {
  if (!payload) return "";
  const parts: string[] = [];
  collectTextParts(payload, parts);
  if (parts.length > 0) return parts.join("\n\n");
  return decodeBody(payload.body);
}

export function countPdfAttachments(root: GmailPart): number {
  let count = 0;
  for (const part of allParts(root)) {
    if (lower(part.filename).endsWith(".pdf") || lower(part.mimeType) === "application/pdf") {
      count++;
    }
  }
  return count;
}

/** The values of the payload's From headers, in order. */
export function fromHeaders(payload: GmailPart | null): string[] {
  const headers = payload && Array.isArray(payload.headers) ? payload.headers : [];
  const out: string[] = [];
  for (const h of headers) {
    if (isObject(h) && lower(h.name) === "from" && typeof h.value === "string") out.push(h.value);
  }
  return out;
}

/** The address of a From value: the part in angle brackets, or the value itself. */
export function fromAddress(value: string): string {
  const bracketed = /<([^<>]*)>\s*$/.exec(value);
  return (bracketed ? bracketed[1]! : value).trim().toLowerCase();
}

/** True when a From header names exactly this address (not merely contains it). */
export function fromHeaderMatches(payload: GmailPart | null, sender: string): boolean {
  return fromHeaders(payload).some((v) => fromAddress(v) === sender);
}
