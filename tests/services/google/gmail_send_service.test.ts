/*
 * Checks GmailSendService by the raw message that reaches a fake Gmail server: headers, encoding,
 * MIME parts and the Czech error texts. A send validates the recipient first, exports the report
 * if there is one, then asks for authorisation headers and posts the message; after a 401 or 403
 * it re-authorises and tries once more. That order matters, and several tests prove it by checking
 * that later steps left no trace. FakeAuth supplies the token strings by which the server accepts
 * or refuses a request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { HttpClient } from "../../../src/platform/http";
import { VykazJePrazdny } from "../../../src/services/driver_export_service";
import type { DriverLogPeriod } from "../../../src/services/driver_service";
import {
  type ExportedReport,
  formatGoogleError,
  GMAIL_API_DISABLED,
  GmailSendService,
  INVALID_RECIPIENT,
} from "../../../src/services/google/gmail_send_service";
import { googleScope } from "../../../src/services/google/google_config";
import { decodeEncodedWord, FakeGmailServer, mimeParts } from "../../support/fake_google";

const SEND = googleScope("/auth/gmail.send");

/** Headers from a token the test controls; re-authorisation hands out the next one. */
class FakeAuth {
  /**
   * The fake server accepts this value as it stands; a test sets another one to provoke a 401.
   */
  token = "access-1";
  readonly asked: (readonly string[])[] = [];
  readonly reauthorized: object[] = [];
  async googleAuthorizationHeaders(scopes: readonly string[]): Promise<Record<string, string>> {
    this.asked.push(scopes);
    return { Authorization: `Bearer ${this.token}` };
  }
  /**
   * Returns no token. The service has to ask for headers again to pick up access-2, which makes a
   * retry with the old headers visible.
   */
  async authorizeGoogleServices(flags: object): Promise<void> {
    this.reauthorized.push(flags);
    this.token = "access-2";
  }
}

/**
 * Without an exporter of its own a test gets one that rejects, so a plain text mail that tried to
 * export would fail.
 */
function rig(exportLogFile?: (p: DriverLogPeriod) => Promise<ExportedReport>) {
  const server = new FakeGmailServer();
  const auth = new FakeAuth();
  const service = new GmailSendService({
    auth,
    http: new HttpClient(server.fetch),
    exportLogFile: exportLogFile ?? (() => Promise.reject(new Error("no export expected"))),
  });
  return { server, auth, service };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("plain text mail", () => {
  it("arrives with the exact headers, the encoded subject and the body unchanged", async () => {
    const { server, auth, service } = rig();
    const result = await service.sendPlainText({
      to: "  dispecink@firma.cz ",
      subject: "Závada: přední světlo",
      body: "Řádek 1\nŘádek 2",
    });

    expect(result.id).toBe("msg-1");
    expect(auth.asked).toEqual([[SEND]]);
    const mail = server.sent[0]!;
    // The lines are compared as a whole, so their order and the absence of extra headers count
    // too. The address has lost its blanks, and the subject travels as base64 of its UTF-8 bytes
    // in an encoded word.
    expect(mail.headerLines).toEqual([
      "To: dispecink@firma.cz",
      `Subject: =?UTF-8?B?${Buffer.from("Závada: přední světlo").toString("base64")}?=`,
      "MIME-Version: 1.0",
      "Content-Type: text/plain; charset=UTF-8",
      "Content-Transfer-Encoding: 8bit",
    ]);
    expect(decodeEncodedWord(mail.headers.get("subject")!)).toBe("Závada: přední světlo");
    expect(mail.body).toBe("Řádek 1\nŘádek 2");
    // The raw message is base64url: + and / give way to - and _, and the = padding is dropped.
    expect(mail.raw).not.toMatch(/[=+/]/);
    const request = server.requests[0]!;
    expect(request.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(request.headers.get("accept")).toBe("application/json");
    expect(request.url).toBe("https://gmail.googleapis.com/gmail/v1/users/me/messages/send");
  });

  // A recipient has to be one bare address. A line break could start a new header, and a comma or
  // semicolon would bring in a second recipient.
  it.each([
    ["blank", "   "],
    ["without @", "dispecink.firma.cz"],
    ["with a line break and a header", "a@b.cz\r\nBcc: spy@evil.cz"],
    ["with a bare LF", "a@b.cz\nCc: spy@evil.cz"],
    ["a list of two", "a@b.cz, spy@evil.cz"],
    ["two separated by a semicolon", "a@b.cz;spy@evil.cz"],
    ["a display name form", "Eva <a@b.cz>"],
  ])("a recipient %s is refused before anything is sent", async (_, to) => {
    const { server, auth, service } = rig();
    await expect(service.sendPlainText({ to, subject: "S", body: "B" })).rejects.toThrow(
      INVALID_RECIPIENT,
    );
    expect(server.requests).toHaveLength(0);
    // Not even authorisation headers were asked for, so the check runs ahead of the whole
    // exchange.
    expect(auth.asked).toHaveLength(0);
  });

  it("a subject with a line break cannot add a header", async () => {
    const { server, service } = rig();
    await service.sendPlainText({ to: "a@b.cz", subject: "Ahoj\r\nBcc: spy@evil.cz", body: "B" });
    const mail = server.sent[0]!;
    expect([...mail.headers.keys()]).toEqual([
      "to",
      "subject",
      "mime-version",
      "content-type",
      "content-transfer-encoding",
    ]);
    // CR LF became a single space, so the Bcc text stays inside the subject value.
    expect(decodeEncodedWord(mail.headers.get("subject")!)).toBe("Ahoj Bcc: spy@evil.cz");
  });

  it("after a 401 it authorises the mail scopes once and repeats with fresh headers", async () => {
    const { server, auth, service } = rig();
    auth.token = "expired";
    // The token expired is not an accepted one, so the first request gets the 401 and the second,
    // with headers asked for anew, goes through.
    server.acceptedTokens.add("access-2");
    const result = await service.sendPlainText({ to: "a@b.cz", subject: "S", body: "B" });
    expect(result.id).toBe("msg-1");
    expect(auth.reauthorized).toEqual([{ mail: true }]);
    expect(server.requests.map((r) => r.headers.get("authorization"))).toEqual([
      "Bearer expired",
      "Bearer access-2",
    ]);
  });

  it("a second refusal is not retried again and tells Google's message", async () => {
    const { server, auth, service } = rig();
    // Two answers are queued, one for each try. A 403 leads to re-authorising just as a 401 does,
    // and the second one is final: 2 requests, 1 re-authorisation, with Google's message trimmed
    // in the error.
    server.answerNext(403, {
      error: {
        message: "Insufficient Permission",
        errors: [{ reason: "insufficientPermissions" }],
      },
    });
    server.answerNext(403, {
      error: {
        message: " Insufficient Permission ",
        errors: [{ reason: "insufficientPermissions" }],
      },
    });
    await expect(service.sendPlainText({ to: "a@b.cz", subject: "S", body: "B" })).rejects.toThrow(
      "Odeslani e-mailu selhalo: 403 Insufficient Permission",
    );
    expect(server.requests).toHaveLength(2);
    expect(auth.reauthorized).toHaveLength(1);
  });

  it("an answer without an id gives an empty id", async () => {
    const { server, service } = rig();
    server.answerNext(200, {});
    expect((await service.sendPlainText({ to: "a@b.cz", subject: "S", body: "B" })).id).toBe("");
  });

  it("gives up after 20 s", async () => {
    vi.useFakeTimers();
    // This fetch returns a promise that does not settle, so the send can end only through the
    // timeout. The expectation is attached before the clock moves, which keeps the rejection from
    // going unhandled.
    const service = new GmailSendService({
      auth: new FakeAuth(),
      http: new HttpClient(() => new Promise<Response>(() => {})),
      exportLogFile: () => Promise.reject(new Error("unused")),
    });
    const sending = service.sendPlainText({ to: "a@b.cz", subject: "S", body: "B" });
    const failed = expect(sending).rejects.toThrow("Server neodpověděl včas");
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
  });
});

describe("Google's error answers", () => {
  const html = `<html>${"x".repeat(1000)}</html>`;
  // The switched-off API is recognised from either reason code or from the message text alone.
  // Otherwise Google's message is used; without one the body is quoted, trimmed and cut at 320
  // characters, so the 1,013 characters of html end after 314 x and three dots.
  it.each([
    [
      403,
      { error: { message: "x", errors: [{ reason: "SERVICE_DISABLED" }] } },
      GMAIL_API_DISABLED,
    ],
    [
      403,
      { error: { message: "x", errors: [{ reason: "accessNotConfigured" }] } },
      GMAIL_API_DISABLED,
    ],
    [
      403,
      { error: { message: "Gmail API has not been used in project 1 before" } },
      GMAIL_API_DISABLED,
    ],
    [403, { error: { message: "Gmail API is disabled" } }, GMAIL_API_DISABLED],
    [
      400,
      { error: { message: "Invalid to header", errors: [{ reason: "invalidArgument" }] } },
      "Odeslani e-mailu selhalo: 400 Invalid to header",
    ],
    [
      500,
      { error: { errors: [] } },
      `Odeslani e-mailu selhalo: 500 ${JSON.stringify({ error: { errors: [] } })}`,
    ],
    [500, html, `Odeslani e-mailu selhalo: 500 ${html.slice(0, 320)}...`],
    [502, "  Bad gateway  ", "Odeslani e-mailu selhalo: 502 Bad gateway"],
  ])("%i %j", (status, body, text) => {
    expect(formatGoogleError(typeof body === "string" ? body : JSON.stringify(body), status)).toBe(
      text,
    );
  });
});

describe("work report mail", () => {
  // 0xff and 0xfe cannot occur in UTF-8 text, so a file decoded to a string on its way would not
  // come back equal.
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00, 0xfe]);
  const report: ExportedReport = {
    file: { readAsBytes: async () => pdf },
    format: { extension: ".pdf" },
    mimeType: "application/pdf",
    fileName: "vemtor_vykaz_week_20260305_101500.pdf",
  };

  it("carries the note and the whole file as parts under one boundary", async () => {
    // The last argument adds 123 microseconds. The boundary is made from this value, so a clock
    // read in whole milliseconds would give a different boundary and fail the test.
    const now = DateTime.local(2026, 3, 5, 10, 15, 0, 0, 123);
    clock.setSource({ nowMicros: () => now.microsecondsSinceEpoch });
    const periods: DriverLogPeriod[] = [];
    const { server, service } = rig(async (p) => {
      periods.push(p);
      return report;
    });

    await service.sendDriverLog("week", "vedouci@firma.cz");

    expect(periods).toEqual(["week"]);
    const mail = server.sent[0]!;
    const boundary = `vemtor_${now.microsecondsSinceEpoch}`;
    expect(mail.headerLines).toEqual([
      "To: vedouci@firma.cz",
      `Subject: =?UTF-8?B?${Buffer.from("Vemtor vykaz prace Tyden 2026-03-05").toString("base64")}?=`,
      "MIME-Version: 1.0",
      `Content-Type: multipart/mixed; boundary="${boundary}"`,
    ]);
    const parts = mimeParts(mail.body, boundary);
    expect(parts).toHaveLength(2);
    expect([...parts[0]!.headers]).toEqual([
      ["content-type", "text/plain; charset=UTF-8"],
      ["content-transfer-encoding", "8bit"],
    ]);
    expect(parts[0]!.body).toBe("V priloze je vykaz prace Tyden ve formatu .pdf.\r\n");
    expect([...parts[1]!.headers]).toEqual([
      ["content-type", 'application/pdf; name="vemtor_vykaz_week_20260305_101500.pdf"'],
      ["content-disposition", 'attachment; filename="vemtor_vykaz_week_20260305_101500.pdf"'],
      ["content-transfer-encoding", "base64"],
    ]);
    // Buffer skips line breaks when decoding base64, so this compares the bytes however the
    // encoded text is wrapped.
    expect(new Uint8Array(Buffer.from(parts[1]!.body, "base64"))).toEqual(pdf);
    expect(mail.body.endsWith(`--${boundary}--`)).toBe(true);
  });

  it("refuses a bad recipient before exporting, and passes an empty report's error on", async () => {
    const exported: DriverLogPeriod[] = [];
    const { server, service } = rig(async (p) => {
      exported.push(p);
      throw new VykazJePrazdny("Den");
    });
    await expect(service.sendDriverLog("day", "nikdo")).rejects.toThrow(INVALID_RECIPIENT);
    expect(exported).toEqual([]);
    // A valid recipient lets the export run. Its error arrives with its class intact, so a caller
    // can tell an empty report from a failed send, and no request has been made.
    await expect(service.sendDriverLog("day", "a@b.cz")).rejects.toBeInstanceOf(VykazJePrazdny);
    expect(server.requests).toHaveLength(0);
  });
});
