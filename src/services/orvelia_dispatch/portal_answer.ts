// The one check of an answer of the dispatch portal. A Wi-Fi login page or a proxy answers
// any request with 200 and its own HTML: that is no answer of the portal, and nothing a
// route sends counts as delivered on it.
import { isJsonObject, tryJsonDecode } from "../../core/json";

export const FOREIGN_PAGE_TEXT = "odpověď nepřišla od dispečinku (stránka HTML)";

/** The answer is a web page (text/html, or a body that opens with a tag). */
export function isHtmlPage(headers: Headers | null, body: string): boolean {
  if ((headers?.get("content-type") ?? "").toLowerCase().includes("text/html")) return true;
  return body.trimStart().startsWith("<");
}

/** A 2xx answer that came from something between the phone and the portal. */
export function isForeignPage(status: number | null, headers: Headers | null, body: string) {
  return status !== null && status >= 200 && status <= 299 && isHtmlPage(headers, body);
}

/** Thrown by the request path for such a page: the caller treats it as no answer. */
export class ForeignPageError extends Error {
  constructor() {
    super(FOREIGN_PAGE_TEXT);
    this.name = "ForeignPageError";
  }
}

/** A body a route that reads its answer can read: blank, or one JSON object. */
export function isBlankOrObject(body: string): boolean {
  return body.trim() === "" || isJsonObject(tryJsonDecode(body));
}
