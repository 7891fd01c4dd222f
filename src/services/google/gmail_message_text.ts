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
export function _decodeBody(body: unknown): string {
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

/**
 * The text of an HTML part. Line breaks and block ends stay line feeds: the order
 * parser reads one labelled field per line. Other white space becomes single blanks.
 */
export function _stripHtml(html: string): string {
  return html
    .replace(/\s+/g, " ")
    .replace(/<\s*br\s*\/?\s*>/gi, "\n")
    .replace(/<\/(p|div|li|tr|h[1-6])\s*>/gi, "\n")
    .replace(/<[^>]*>/g, " ")
    .replace(/&nbsp;/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .split("\n")
    .map((line) => line.replace(/\s+/g, " ").trim())
    .filter((line) => line !== "")
    .join("\n");
}

export function _collectTextParts(part: GmailPart, out: string[]): void {
  const type = part.mimeType;
  if (type === "text/plain" || type === "text/html") {
    const text = _decodeBody(part.body);
    if (text.trim() !== "") out.push(type === "text/html" ? _stripHtml(text) : text);
  }
  for (const child of childParts(part)) _collectTextParts(child, out);
}

export function _messageText(payload: GmailPart | null): string {
  if (!payload) return "";
  const parts: string[] = [];
  _collectTextParts(payload, parts);
  if (parts.length > 0) return parts.join("\n\n");
  return _decodeBody(payload.body);
}

export function _countPdfAttachments(part: GmailPart): number {
  const own = lower(part.filename).endsWith(".pdf") || lower(part.mimeType) === "application/pdf";
  let count = own ? 1 : 0;
  for (const child of childParts(part)) count += _countPdfAttachments(child);
  return count;
}

/** The values of the payload's From headers, in order. */
export function _fromHeaders(payload: GmailPart | null): string[] {
  const headers = payload && Array.isArray(payload.headers) ? payload.headers : [];
  const out: string[] = [];
  for (const h of headers) {
    if (isObject(h) && lower(h.name) === "from" && typeof h.value === "string") out.push(h.value);
  }
  return out;
}

/** The address of a From value: the part in angle brackets, or the value itself. */
export function _fromAddress(value: string): string {
  const bracketed = /<([^<>]*)>\s*$/.exec(value);
  return (bracketed ? bracketed[1]! : value).trim().toLowerCase();
}

/** True when a From header names exactly this address (not merely contains it). */
export function _fromHeaderMatches(payload: GmailPart | null, sender: string): boolean {
  return _fromHeaders(payload).some((v) => _fromAddress(v) === sender);
}
