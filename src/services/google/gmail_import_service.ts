// Turns the user's recent Gmail messages into new pending orders: each message's text goes
// through the text import parser, and a draft that looks like an order and is not yet
// known becomes an order that waits for the driver to accept it.

import type { DriverOrder } from "../../data/orders/driver_models";
import { HttpClient } from "../../platform/http";
import { DriverService } from "../driver_service";
import type { CreateOrderArgs } from "../driver_service/lifecycle";
import type { DriverImportDraft } from "../orvelia_dispatch/import/driver_import_draft";
import { DriverImportService } from "../orvelia_dispatch/import/driver_import_service";
import { AuthService } from "./auth_service";
import {
  countPdfAttachments,
  fromAddress,
  fromHeaderMatches,
  fromHeaders,
  type GmailPart,
  messageText,
} from "./gmail_message_text";
import { googleScope } from "./google_config";
import {
  formatGoogleError,
  type GoogleAnswer,
  googleRequest,
  isAuthRefusal,
  isOk,
  jsonObject,
} from "./google_rest";

/**
 * In Gmail's API "me" stands for the account that the authorization headers belong to.
 */
export const GMAIL_API = "https://gmail.googleapis.com/gmail/v1/users/me";
/**
 * Restricts the search to the last 30 days and to mails with one of the order phrases or a PDF
 * attachment.
 */
export const DEFAULT_GMAIL_QUERY =
  'newer_than:30d (zakazka OR objednavka OR "prikaz k jizde" OR "trip order" OR filename:pdf)';

const READ_SCOPE = googleScope("/auth/gmail.readonly");
const TIMEOUT_MS = 20_000;
const NOTE_TEXT_MAX = 700;

/**
 * Each examined message ends as either imported or skipped, so those two add up to examined. PDF
 * attachments are counted separately and may belong to skipped messages.
 */
export class GmailOrderImportResult {
  constructor(
    readonly examined: number,
    readonly imported: number,
    readonly skipped: number,
    readonly pdfAttachments: number,
  ) {}

  get summary(): string {
    return (
      `Gmail import: ${this.imported} novych, ${this.skipped} preskoceno, ` +
      `${this.pdfAttachments} PDF priloh, zkontrolovano ${this.examined} zprav.`
    );
  }
}

export interface GmailImportDeps {
  readonly auth: Pick<AuthService, "googleAuthorizationHeaders" | "authorizeGoogleServices">;
  readonly http: HttpClient;
  readonly parseText: (text: string) => DriverImportDraft;
  /** Every order (the whole book, once the start has read it). */
  readonly orders: () => readonly DriverOrder[] | Promise<readonly DriverOrder[]>;
  /**
   * Awaited for each message before the next one is loaded, so orders are created one at a time in
   * the order Gmail lists the mails.
   */
  readonly createOrder: (args: CreateOrderArgs) => Promise<void>;
}

type Headers = Readonly<Record<string, string>>;

export function normalizeEmail(sender: string): string {
  return sender.trim().toLowerCase();
}

/** @internal */
export function buildQuery(sender: string, query: string): string {
  // The parentheses make the sender apply to the whole query, including its OR alternatives:
  // sender S with "filename:pdf" gives "from:S (filename:pdf)". A query that already contains
  // "from:" is left as written.
  const q = query.trim() === "" ? DEFAULT_GMAIL_QUERY : query.trim();
  if (sender !== "" && !q.toLowerCase().includes("from:")) return `from:${sender} (${q})`;
  return q;
}

/**
 * A draft needs both a place or time and a name. An order number with only an origin is refused; a
 * title with a planned start is enough, even without a route.
 */
function isOrderDraft(d: DriverImportDraft): boolean {
  const placedOrTimed =
    (d.origin !== null && d.destination !== null) ||
    d.plannedStart !== null ||
    d.plannedEnd !== null;
  return placedOrTimed && (d.orderNumber !== null || d.title !== null);
}

/** The texts an order made from the draft is stored with. */
function storedTexts(d: DriverImportDraft) {
  // Used both for creating the order and for recognising it later. If the two used different
  // fill-in texts, mails with missing fields would no longer match their stored orders.
  return {
    title: d.title ?? d.orderNumber ?? "Objednavka",
    origin: d.origin ?? "Neznamy start",
    destination: d.destination ?? "Neznamy cil",
  };
}

/**
 * Known by its order number, or by title, plan and route as they were stored (the
 * fill-in texts included, so a mail without a route is not imported twice).
 */
export function alreadyImported(draft: DriverImportDraft, orders: readonly DriverOrder[]) {
  const stored = storedTexts(draft);
  // The null check matters: without it, a draft with no number would match any stored order that
  // has none either. The second branch requires all five fields to agree.
  return orders.some(
    (o) =>
      (draft.orderNumber !== null && o.orderNumber === draft.orderNumber) ||
      (o.title === stored.title &&
        o.plannedStart === draft.plannedStart &&
        o.plannedEnd === draft.plannedEnd &&
        o.origin === stored.origin &&
        o.destination === stored.destination),
  );
}

/** The note of an imported order: where it came from, then the start of the mail's text. */
export function notesForMessage(id: string, from: string | null, text: string): string {
  // Whitespace is collapsed before the cut, so line breaks and indentation of the mail don't use
  // up the 700 characters.
  const flat = text.replace(/\s+/g, " ").trim().slice(0, NOTE_TEXT_MAX);
  const origin = from ? `\nOd: ${from}` : "";
  return `Import Gmail messageId=${id}${origin}\n${flat}`;
}

export class GmailImportService {
  private static _instance: GmailImportService | null = null;

  static get instance(): GmailImportService {
    GmailImportService._instance ??= new GmailImportService();
    return GmailImportService._instance;
  }

  private readonly _deps: GmailImportDeps;

  constructor(deps: Partial<GmailImportDeps> = {}) {
    this._deps = {
      auth: deps.auth ?? AuthService.instance,
      http: deps.http ?? new HttpClient(),
      parseText:
        deps.parseText ??
        ((text) => DriverImportService.instance.parseText(text, { preferredSource: "Gmail" })),
      orders: deps.orders ?? (() => DriverService.instance.wholeOrders()),
      createOrder: deps.createOrder ?? ((args) => DriverService.instance.createOrder(args)),
    };
  }

  /**
   * Works through the messages one after another. A failed request throws and ends the import
   * without a result, but orders created before it remain; a later run recognises them through
   * alreadyImported.
   */
  async importLatestOrders({
    query = "",
    sender = "",
  }: {
    query?: string;
    sender?: string;
  } = {}): Promise<GmailOrderImportResult> {
    const from = normalizeEmail(sender);
    const q = buildQuery(from, query);
    let headers = await this._headers();
    // One page of at most 40 messages is read per call; further pages aren't requested.
    const listUrl = `${GMAIL_API}/messages?q=${encodeURIComponent(q)}&maxResults=40`;
    let list = await this._get(listUrl, headers);
    if (isAuthRefusal(list.status)) {
      // The renewed headers are kept for loading the messages below.
      headers = await this._reauthorize();
      list = await this._get(listUrl, headers);
    }
    if (!isOk(list.status)) throw this._error("Gmail list selhal", list);
    const messages = jsonObject(list.text)?.messages;
    let examined = 0;
    let imported = 0;
    let skipped = 0;
    let pdfs = 0;
    for (const m of Array.isArray(messages) ? messages : []) {
      const id = (m as { id?: unknown } | null)?.id;
      // Entries without an id can't be loaded and don't count as examined.
      if (typeof id !== "string" || id === "") continue;
      const message = await this._loadMessage(id, headers);
      examined++;
      const raw = message.payload;
      const payload = raw !== null && typeof raw === "object" ? (raw as GmailPart) : null;
      // The sender is checked again on the message itself, because a query with its own "from:" is
      // sent without the given sender.
      if (from !== "" && !fromHeaderMatches(payload, from)) {
        skipped++;
        continue;
      }
      // Counted before the text check, so a mail that holds nothing but a PDF raises this number
      // and is still skipped.
      pdfs += payload ? countPdfAttachments(payload) : 0;
      const text = messageText(payload);
      if (text.trim() === "") {
        skipped++;
        continue;
      }
      const draft = this._deps.parseText(text);
      // The orders are read only for drafts that look like an order, and anew for each of them, so
      // that an order created earlier in this loop can be taken into account.
      if (!isOrderDraft(draft) || alreadyImported(draft, await this._deps.orders())) {
        skipped++;
        continue;
      }
      const sentBy = fromHeaders(payload)[0];
      await this._deps.createOrder({
        client: draft.client,
        contactName: draft.contactName,
        contactPhone: draft.contactPhone,
        driverName: draft.driverName,
        licensePlate: draft.licensePlate,
        orderNumber: draft.orderNumber,
        pax: draft.pax,
        plannedStart: draft.plannedStart,
        plannedEnd: draft.plannedEnd,
        ...storedTexts(draft),
        note: notesForMessage(id, sentBy ? fromAddress(sentBy) : null, draft.rawText),
        source: "Gmail",
        // Anyone can send a mail: the order waits for the driver before dispatch hears of it.
        pushToPortal: false,
      });
      imported++;
    }
    return new GmailOrderImportResult(examined, imported, skipped, pdfs);
  }

  /**
   * Headers renewed here serve only the retry of this message; the loop keeps its own.
   */
  private async _loadMessage(id: string, headers: Headers): Promise<Record<string, unknown>> {
    const url = `${GMAIL_API}/messages/${encodeURIComponent(id)}?format=full`;
    let res = await this._get(url, headers);
    if (isAuthRefusal(res.status)) res = await this._get(url, await this._reauthorize());
    if (!isOk(res.status)) throw this._error(`Gmail zprava ${id} selhala`, res);
    const message = jsonObject(res.text);
    // A successful status with a body that isn't a JSON object is treated as a failure too, since
    // there would be no message to read.
    if (!message) throw this._error(`Gmail zprava ${id} selhala`, res);
    return message;
  }

  private _headers(): Promise<Record<string, string>> {
    return this._deps.auth.googleAuthorizationHeaders([READ_SCOPE]);
  }

  /**
   * Asks for the mail permission again and then fetches new headers. Callers retry once; a second
   * refusal is reported as an ordinary error.
   */
  private async _reauthorize(): Promise<Record<string, string>> {
    await this._deps.auth.authorizeGoogleServices({ mail: true });
    return this._headers();
  }

  private _get(url: string, headers: Headers): Promise<GoogleAnswer> {
    return googleRequest(this._deps.http, "GET", url, headers, TIMEOUT_MS);
  }

  private _error(prefix: string, res: GoogleAnswer): Error {
    return new Error(formatGoogleError(prefix, "Gmail API", res.text, res.status));
  }
}
