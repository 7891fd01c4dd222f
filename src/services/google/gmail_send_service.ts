// Sends mail from the user's own Gmail account: a plain text, or the work report of a
// period as an attachment. The message is built here and sent in base64url form.
import { bytesToBase64 } from "../../core/base64";
import { clock } from "../../core/clock";
import { HttpClient } from "../../platform/http";
import { DriverExportService } from "../driver_export_service";
import type { DriverLogPeriod } from "../driver_service";
import { DriverLogPeriodLabel } from "../driver_service";
import { AuthService } from "./auth_service";
import { googleScope } from "./google_config";

/**
 * "me" in the path stands for the account whose authorization header goes with the request, so no
 * user id is passed along.
 */
export const GMAIL_SEND_URL = "https://gmail.googleapis.com/gmail/v1/users/me/messages/send";
export const INVALID_RECIPIENT = "Zadejte platny e-mail prijemce.";
export const GMAIL_API_DISABLED =
  "Odeslani e-mailu selhalo: Gmail API neni zapnute v Google projektu. Zapnete Gmail API v Google Cloud Console a zkuste znovu.";
const SEND_FAILED = "Odeslani e-mailu selhalo";
/**
 * _sendRaw asks for this scope on each attempt, so it has to be the one that lets Gmail accept a
 * send.
 */
const SEND_SCOPE = googleScope("/auth/gmail.send");
const TIMEOUT_MS = 20_000;
const BODY_SHOWN = 320;

/**
 * The id is "" when Gmail accepted the mail but its answer held no string id.
 */
export class GmailSendResult {
  constructor(readonly id: string) {}
}

/** What the work report export gives for sending. */
export interface ExportedReport {
  readonly file: { readAsBytes(): Promise<Uint8Array> };
  readonly format: { readonly extension: string };
  readonly mimeType: string;
  readonly fileName: string;
}

/**
 * Each member can be replaced on its own through the constructor. Auth is narrowed to the two
 * methods used here, so a small object is enough in its place.
 */
export interface GmailSendDeps {
  readonly auth: Pick<AuthService, "googleAuthorizationHeaders" | "authorizeGoogleServices">;
  readonly http: HttpClient;
  readonly exportLogFile: (period: DriverLogPeriod) => Promise<ExportedReport>;
}

const utf8 = new TextEncoder();

/** The subject as one UTF-8 encoded word; line breaks become spaces first. */
export function encodeHeader(subject: string): string {
  // A bare line break would end the Subject header and turn the rest of the subject into a header
  // line. A run such as "\r\n\r\n" becomes a single space.
  const oneLine = subject.replace(/[\r\n]+/g, " ");
  // Header lines are ASCII, so the UTF-8 bytes travel as base64 inside the encoded word: "Ahoj"
  // gives "=?UTF-8?B?QWhvag==?=".
  return `=?UTF-8?B?${bytesToBase64(utf8.encode(oneLine))}?=`;
}

/** base64url of the UTF-8 text, without padding. */
export function rawForm(message: string): string {
  // The URL alphabet replaces "+" by "-" and "/" by "_": "?>?" encodes to "Pz4/" and leaves here
  // as "Pz4_". Padding goes too, so "Ahoj" ends as "QWhvag".
  return bytesToBase64(utf8.encode(message))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=/g, "");
}

/**
 * The trimmed recipient. One plain address only: a control character, a space or a list
 * separator could add headers or recipients of its own.
 */
export function checkedRecipient(to: string): string {
  const trimmed = to.trim();
  // Both sides exclude "@" and need at least one character, so exactly one "@" gets through. The
  // domain need not contain a dot.
  const single = /^[^\s\u0000-\u001f\u007f,;<>"()@]+@[^\s\u0000-\u001f\u007f,;<>"()@]+$/u;
  if (trimmed === "" || !single.test(trimmed)) throw new Error(INVALID_RECIPIENT);
  return trimmed;
}

/** @internal */
export function formatGoogleError(body: string, status: number): string {
  let message = "";
  let reason: unknown = null;
  try {
    const parsed: unknown = JSON.parse(body);
    // The optional chaining covers a body that is the JSON value null. An error that is a plain
    // string fails the object test below, so the body is shown instead.
    const error = (parsed as { error?: unknown } | null)?.error;
    if (error !== null && typeof error === "object") {
      const m = (error as { message?: unknown }).message;
      message = typeof m === "string" ? m.trim() : "";
      const errors = (error as { errors?: unknown }).errors;
      // An empty list makes errors[0] undefined, and the reason then stays undefined rather than
      // throwing.
      if (Array.isArray(errors)) reason = (errors[0] as { reason?: unknown } | null)?.reason;
    }
  } catch {
    // Not JSON: the body itself is shown below.
  }
  // A 403 can also mean a missing permission, so the status alone does not select the hint. Either
  // a known reason or a known phrase in the message must go with it.
  if (
    status === 403 &&
    (reason === "accessNotConfigured" ||
      reason === "SERVICE_DISABLED" ||
      message.includes("has not been used") ||
      message.includes("is disabled"))
  ) {
    return GMAIL_API_DISABLED;
  }
  if (message !== "") return `${SEND_FAILED}: ${status} ${message}`;
  const trimmed = body.trim();
  // A body of 400 characters is shown as its first 320 followed by "...", one of exactly 320 in
  // full.
  const shown = trimmed.length > BODY_SHOWN ? `${trimmed.slice(0, BODY_SHOWN)}...` : trimmed;
  return `${SEND_FAILED}: ${status} ${shown}`;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export class GmailSendService {
  private static _instance: GmailSendService | null = null;

  static get instance(): GmailSendService {
    GmailSendService._instance ??= new GmailSendService();
    return GmailSendService._instance;
  }

  private readonly _deps: GmailSendDeps;

  /**
   * The shared services are only looked up for members that were not given. The export service is
   * looked up later still, when a report is first asked for.
   */
  constructor(deps: Partial<GmailSendDeps> = {}) {
    this._deps = {
      auth: deps.auth ?? AuthService.instance,
      http: deps.http ?? new HttpClient(),
      exportLogFile: deps.exportLogFile ?? ((p) => DriverExportService.instance.exportLogFile(p)),
    };
  }

  async sendPlainText(args: {
    body: string;
    subject: string;
    to: string;
  }): Promise<GmailSendResult> {
    // The address is checked before the message is put together, because it goes into the To
    // header unencoded.
    const to = checkedRecipient(args.to);
    // The empty string becomes the blank line that ends the headers; without it the body would be
    // read as more headers.
    const message = [
      `To: ${to}`,
      `Subject: ${encodeHeader(args.subject)}`,
      "MIME-Version: 1.0",
      "Content-Type: text/plain; charset=UTF-8",
      "Content-Transfer-Encoding: 8bit",
      "",
      args.body,
    ].join("\r\n");
    return this._sendRaw(rawForm(message));
  }

  /**
   * Builds a two-part message, a short text and then the report, and hands it to _sendRaw like a
   * plain mail. A wrong address throws first, before any report is exported.
   */
  async sendDriverLog(period: DriverLogPeriod, to: string): Promise<GmailSendResult> {
    const recipient = checkedRecipient(to);
    const report = await this._deps.exportLogFile(period);
    const bytes = await report.file.readAsBytes();
    const now = clock.now();
    // Neither part may contain a delimiter line. The text is a fixed sentence with label and
    // format, and base64 has no hyphens, while each delimiter starts with two.
    const boundary = `vemtor_${now.microsecondsSinceEpoch}`;
    const label = DriverLogPeriodLabel.label(period);
    const date = `${now.year}-${two(now.month)}-${two(now.day)}`;
    // Every part opens with "--" and the boundary, then has its own headers and a blank line. The
    // last delimiter also ends in "--", which closes the message.
    const message = [
      `To: ${recipient}`,
      `Subject: ${encodeHeader(`Vemtor vykaz prace ${label} ${date}`)}`,
      "MIME-Version: 1.0",
      `Content-Type: multipart/mixed; boundary="${boundary}"`,
      "",
      `--${boundary}`,
      "Content-Type: text/plain; charset=UTF-8",
      "Content-Transfer-Encoding: 8bit",
      "",
      `V priloze je vykaz prace ${label} ve formatu ${report.format.extension}.`,
      "",
      `--${boundary}`,
      `Content-Type: ${report.mimeType}; name="${report.fileName}"`,
      `Content-Disposition: attachment; filename="${report.fileName}"`,
      "Content-Transfer-Encoding: base64",
      "",
      bytesToBase64(bytes),
      `--${boundary}--`,
    ].join("\r\n");
    return this._sendRaw(rawForm(message));
  }

  private async _sendRaw(raw: string): Promise<GmailSendResult> {
    const body = JSON.stringify({ raw });
    // The headers are fetched inside the closure, so the second attempt picks up what the new
    // authorization granted instead of repeating the refused header.
    const post = async () => {
      const headers = await this._deps.auth.googleAuthorizationHeaders([SEND_SCOPE]);
      return this._deps.http.post(GMAIL_SEND_URL, body, {
        headers: {
          ...headers,
          "Content-Type": "application/json; charset=utf-8",
          Accept: "application/json",
        },
        timeoutMs: TIMEOUT_MS,
      });
    };
    let res = await post();
    // One repeat at most: a second 401 or 403 falls through to the error below. A switched-off API
    // also answers 403, so its hint appears only after this authorization step. Other failures,
    // such as 500, are not repeated.
    if (res.status === 401 || res.status === 403) {
      await this._deps.auth.authorizeGoogleServices({ mail: true });
      res = await post();
    }
    const text = new TextDecoder().decode(res.bodyBytes);
    if (res.status < 200 || res.status > 299) throw new Error(formatGoogleError(text, res.status));
    const answer: unknown = JSON.parse(text);
    const id = (answer as { id?: unknown } | null)?.id;
    // Gmail has taken the mail by now, so a missing id is no reason to report a failure.
    return new GmailSendResult(typeof id === "string" ? id : "");
  }
}
