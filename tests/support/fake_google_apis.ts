// Google's Calendar, Gmail and Fitness REST APIs in memory: calendars with their events,
// mailbox messages (built from raw MIME mails, as Gmail decodes them) and Fit sessions and
// sleep points. Tokens are checked; scripted failures answer before the normal handling.

import type { FetchLike } from "../../src/platform/http";
import { FakeDrive } from "./fake_google_drive";

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Path and query, decoded. */
  readonly path: string;
  readonly body: unknown;
  readonly authorization: string | null;
}

/**
 * A null method matches every method. The pattern is tested against the bare URL pathname, still
 * percent-encoded and without the query, unlike the decoded path kept in RecordedRequest.
 */
interface Scripted {
  readonly method: string | null;
  readonly path: RegExp;
  readonly status: number;
  readonly body: string;
}

/**
 * A deleted event stays in the map with its flag set. That lets the server answer 410 for it
 * instead of 404, and keeps its id taken for later inserts.
 */
interface StoredEvent {
  body: Record<string, unknown>;
  deleted: boolean;
}

interface StoredCalendar {
  summary: string;
  description?: string;
  timeZone?: string;
  readonly events: Map<string, StoredEvent>;
}

export interface FitSession {
  readonly id?: string;
  readonly activityType?: number;
  readonly startTimeMillis: string;
  readonly endTimeMillis: string;
}

/**
 * Nanosecond times are decimal strings because they exceed what a number holds exactly; they are
 * compared as BigInt.
 */
export interface FitSleepPoint {
  readonly startTimeNanos: string;
  readonly endTimeNanos: string;
  readonly stage: number;
}

/** The error body Google sends, with an optional reason and API-activation details. */
export function googleErrorBody(
  status: number,
  message: string,
  extra: { reason?: string; consumer?: string; activationUrl?: string } = {},
): object {
  const error: Record<string, unknown> = { code: status, message };
  if (extra.reason) error.errors = [{ reason: extra.reason, message }];
  if (extra.consumer || extra.activationUrl) {
    error.details = [
      {
        "@type": "type.googleapis.com/google.rpc.ErrorInfo",
        metadata: { consumer: extra.consumer, activationUrl: extra.activationUrl },
      },
    ];
  }
  return { error };
}

// ---- MIME, as Gmail turns a received mail into its payload ------------------------------

interface GmailPayload {
  mimeType: string;
  filename: string;
  headers: { name: string; value: string }[];
  body: { size: number; data?: string; attachmentId?: string };
  parts?: GmailPayload[];
}

/**
 * Splits at the first blank line, accepting CRLF or bare LF. Without a blank line the whole text
 * counts as headers and the body is empty. Header lines without a colon are dropped.
 */
function splitHead(raw: string): { head: { name: string; value: string }[]; body: string } {
  const at = raw.search(/\r?\n\r?\n/);
  const headText = at < 0 ? raw : raw.slice(0, at);
  // The slice still begins with the blank line found above, so the anchored replace removes
  // exactly that separator and leaves later blank lines in the body alone.
  const body = at < 0 ? "" : raw.slice(at).replace(/^\r?\n\r?\n/, "");
  // Unfolding has to come before the split into lines. A Content-Type continued on an indented
  // line with its boundary would otherwise lose that parameter, because the continuation has no
  // colon and would be filtered out.
  const unfolded = headText.replace(/\r?\n[ \t]+/g, " ");
  const head = unfolded
    .split(/\r?\n/)
    .filter((l) => l.includes(":"))
    .map((l) => ({
      name: l.slice(0, l.indexOf(":")).trim(),
      value: l.slice(l.indexOf(":") + 1).trim(),
    }));
  return { head, body };
}

/**
 * Reads one parameter of a header value, quoted or bare: both boundary="a b" and boundary=ab work.
 * The name goes into the pattern unescaped, so pass plain words only.
 */
function param(value: string, name: string): string | null {
  const m = new RegExp(`${name}\\s*=\\s*("([^"]*)"|[^;\\s]+)`, "i").exec(value);
  // Group 2 is the text inside quotes and is undefined for a bare value, which then comes from
  // group 1. An empty quoted value stays an empty string.
  return m ? (m[2] ?? m[1]!) : null;
}

function quotedPrintable(text: string): Buffer {
  // An equals sign at the end of a line is a soft break and vanishes together with the line break,
  // so it must go before the escapes are read.
  const soft = text.replace(/=\r?\n/g, "");
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    const c = soft[i]!;
    // Works on bytes, not characters, since one character may span several escapes: "=C3=A9" gives
    // the bytes C3 A9, which are "é" in UTF-8. An equals sign without two hex digits after it is
    // kept literally.
    if (c === "=" && /^[0-9A-Fa-f]{2}$/.test(soft.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(soft.slice(i + 1, i + 3), 16));
      // Skips the two hex digits; the loop's own increment skips the equals sign.
      i += 2;
    } else bytes.push(...Buffer.from(c, "utf8"));
  }
  return Buffer.from(bytes);
}

/**
 * The URL-safe alphabet without padding: the bytes FB FF are "+/8=" in plain base64 and become
 * "-_8".
 */
function base64url(bytes: Buffer): string {
  return bytes.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Shared by the whole module and not reset per server, so attachment ids stay unique across
 * instances, but their numbers depend on what was parsed before.
 */
let attachmentSeq = 0;

/** Gmail's payload of a raw mail: transfer encodings undone, bodies in base64url. */
export function gmailPayload(raw: string): GmailPayload {
  const { head, body } = splitHead(raw);
  // Finds the first header of that name whatever its case in the mail; the name passed in must be
  // lower case. A missing header reads as an empty string, which is why the content type below
  // falls back with || and not ??.
  const get = (n: string) => head.find((h) => h.name.toLowerCase() === n)?.value ?? "";
  const type = get("content-type") || "text/plain";
  const mimeType = type.split(";")[0]!.trim().toLowerCase();
  const filename = param(get("content-disposition"), "filename") ?? param(type, "name") ?? "";
  if (mimeType.startsWith("multipart/")) {
    // A multipart mail must name its boundary in the Content-Type header; there is no fallback.
    const boundary = param(type, "boundary")!;
    // Cutting at the closing delimiter drops any text after the last part.
    const inner = body.split(`--${boundary}--`)[0]!;
    // The first piece is the text before the first delimiter and is skipped. Each other piece is a
    // small mail of its own, so nested multiparts come out through recursion. The line break
    // before the next delimiter belongs to that delimiter and is removed from the part.
    const parts = inner
      .split(new RegExp(`--${boundary.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\r?\\n`))
      .slice(1)
      .map((p) => gmailPayload(p.replace(/\r?\n$/, "")));
    return { mimeType, filename, headers: head, body: { size: 0 }, parts };
  }
  const encoding = get("content-transfer-encoding").toLowerCase();
  // Base64 bodies are wrapped over lines, so whitespace goes first. Any other encoding, or none,
  // is taken as UTF-8 text as it stands.
  const bytes =
    encoding === "base64"
      ? Buffer.from(body.replace(/\s+/g, ""), "base64")
      : encoding === "quoted-printable"
        ? quotedPrintable(body)
        : Buffer.from(body, "utf8");
  // A named part is treated as an attachment: the payload carries its decoded size and an id in
  // place of the data.
  if (filename !== "") {
    return {
      mimeType,
      filename,
      headers: head,
      body: { size: bytes.length, attachmentId: `att-${++attachmentSeq}` },
    };
  }
  return {
    mimeType,
    filename,
    headers: head,
    body: { size: bytes.length, data: base64url(bytes) },
  };
}

// ---- the server -------------------------------------------------------------------------

export class FakeGoogleApis {
  /**
   * Holds requests in order of arrival, including those that later hang, get a scripted failure or
   * are refused with 401.
   */
  readonly requests: RecordedRequest[] = [];
  /** Tokens the server takes; any other bearer gets 401. */
  readonly acceptedTokens = new Set(["access-1"]);
  readonly calendars = new Map<string, StoredCalendar>([
    ["primary", { summary: "jan@example.com", events: new Map() }],
  ]);
  readonly messages: { id: string; payload: GmailPayload }[] = [];
  readonly sessions: FitSession[] = [];
  readonly sleepPoints: FitSleepPoint[] = [];
  readonly drive = new FakeDrive();
  /** While set, every request waits for it (time-out tests). */
  hang: Promise<never> | null = null;
  private readonly _scripted: Scripted[] = [];
  private _calendarSeq = 0;

  /**
   * The next request matching method and path (a path prefix or pattern) gets this answer.
   * Answers are used once each, in the order given.
   */
  failNext(method: string | null, path: string | RegExp, status: number, body: string | object) {
    // A string is escaped and anchored at the start, so it acts as a literal prefix. A RegExp is
    // used unchanged and may match anywhere; avoid the g flag, which makes test() remember its
    // position between requests.
    this._scripted.push({
      method,
      path:
        typeof path === "string"
          ? new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`)
          : path,
      status,
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  }

  /** Requests of one method whose path starts with the prefix. */
  calls(method: string, prefix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path.startsWith(prefix));
  }

  addCalendar(id: string, summary: string): void {
    this.calendars.set(id, { summary, events: new Map() });
  }

  /**
   * Returns the live map, deleted events included. The calendar must exist, otherwise this throws.
   */
  events(calendarId = "primary"): Map<string, StoredEvent> {
    return this.calendars.get(calendarId)!.events;
  }

  /** A live event as stored, or undefined. */
  event(calendarId: string, id: string): Record<string, unknown> | undefined {
    const e = this.calendars.get(calendarId)?.events.get(id);
    return e && !e.deleted ? e.body : undefined;
  }

  /**
   * The mail is parsed here, once, so each later read of the message returns the same attachment
   * ids.
   */
  addRawMessage(id: string, raw: string): void {
    this.messages.push({ id, payload: gmailPayload(raw) });
  }

  /**
   * An arrow property, so it can be handed over as a plain function and keep its instance. The
   * order of the steps matters: record, hang, scripted answer, token check, then routing by host
   * or path.
   */
  readonly fetch: FetchLike = async (input, init) => {
    // Comes before the recording, so a request whose signal is already aborted leaves no trace in
    // requests.
    if (init?.signal?.aborted) throw init.signal.reason;
    const method = init?.method ?? "GET";
    const url = new URL(input);
    const path = decodeURIComponent(url.pathname + url.search);
    const headers = new Headers(init?.headers);
    const text = typeof init?.body === "string" ? init.body : "";
    // Drive uploads are multipart bytes, not JSON.
    const isDrive = /^\/(upload\/)?drive\/v3\//.test(url.pathname);
    // Drive bodies are recorded as null, even the JSON ones; the Drive fake gets the untouched
    // body instead. For the other APIs, text that isn't JSON makes the call reject.
    const body: unknown = text === "" || isDrive ? null : JSON.parse(text);
    this.requests.push({
      method,
      url: input,
      path,
      body,
      authorization: headers.get("authorization"),
    });
    if (this.hang) {
      const signal = init?.signal;
      // The hanging promise is raced against the abort signal, so a caller's time-out rejects with
      // the signal's reason. Without a signal, the request waits as long as hang does.
      await Promise.race([
        this.hang,
        new Promise((_, reject) =>
          signal?.addEventListener("abort", () => reject(signal.reason), { once: true }),
        ),
      ]);
    }
    const scripted = this._scripted.findIndex(
      (s) => (s.method === null || s.method === method) && s.path.test(url.pathname),
    );
    // Removing the entry makes it answer once. This happens before the token check and the
    // routing, so a scripted failure works with any token and changes no stored data.
    if (scripted >= 0) {
      const [s] = this._scripted.splice(scripted, 1);
      return new Response(s!.body, { status: s!.status });
    }
    const auth = headers.get("authorization");
    // The scheme is compared exactly, and slice(7) cuts off "Bearer " with its space.
    if (!auth?.startsWith("Bearer ") || !this.acceptedTokens.has(auth.slice(7))) {
      return Response.json(googleErrorBody(401, "Invalid Credentials", { reason: "authError" }), {
        status: 401,
      });
    }
    if (url.host === "gmail.googleapis.com") return this._gmail(method, url);
    if (url.pathname.startsWith("/calendar/v3/")) return this._calendar(method, url, body);
    if (url.pathname.startsWith("/fitness/v1/")) return this._fitness(url);
    if (isDrive) return this.drive.handle(method, url, headers, init?.body);
    return notFound();
  };

  // ---- Calendar ---------------------------------------------------------------------------

  private _calendar(method: string, url: URL, body: unknown): Response {
    const rest = url.pathname.slice("/calendar/v3/".length);
    if (rest === "users/me/calendarList" && method === "GET") {
      const items = [...this.calendars].map(([id, c]) => ({ id, summary: c.summary }));
      return Response.json({ kind: "calendar#calendarList", items });
    }
    if (rest === "calendars" && method === "POST") {
      const b = body as { summary: string; description?: string; timeZone?: string };
      const id = `cal-${++this._calendarSeq}@group.calendar.google.com`;
      this.calendars.set(id, { ...b, events: new Map() });
      return Response.json({ id, ...b });
    }
    // Three shapes pass: "calendars/c1", "calendars/c1/events" and "calendars/c1/events/e1". Group
    // 2 is the event id and is set only in the last.
    const m = /^calendars\/([^/]+)(?:\/events(?:\/([^/]+))?)?$/.exec(rest);
    if (!m) return notFound();
    const calendar = this.calendars.get(decodeURIComponent(m[1]!));
    if (!calendar) return notFound();
    // Needed because the event id is undefined both for the calendar itself and for its event
    // collection.
    const isEvents = rest.includes("/events");
    if (!isEvents) {
      if (method !== "PATCH") return notFound();
      calendar.summary = (body as { summary: string }).summary;
      return Response.json({ id: m[1], summary: calendar.summary });
    }
    const eventId = m[2];
    if (eventId === undefined) {
      if (method === "GET") return this._listEvents(calendar, url.searchParams);
      if (method !== "POST") return notFound();
      const b = body as Record<string, unknown>;
      const id = String(b.id);
      // The client chooses the event id. A deleted event still occupies its id, so inserting it
      // again gives 409.
      if (calendar.events.has(id)) {
        return Response.json(
          googleErrorBody(409, "The requested identifier already exists.", { reason: "duplicate" }),
          { status: 409 },
        );
      }
      calendar.events.set(id, { body: b, deleted: false });
      return Response.json(b);
    }
    const stored = calendar.events.get(eventId);
    switch (method) {
      case "GET":
        if (!stored) return notFound();
        if (stored.deleted) return gone();
        return Response.json(stored.body);
      case "PUT":
        if (!stored) return notFound();
        // Replaces the whole body without merging and clears the deleted flag, so a PUT brings a
        // deleted event back.
        calendar.events.set(eventId, { body: body as Record<string, unknown>, deleted: false });
        return Response.json(body);
      case "DELETE":
        if (!stored) return notFound();
        if (stored.deleted) return gone();
        stored.deleted = true;
        // A 204 response must have a null body; the Response constructor throws otherwise.
        return new Response(null, { status: 204 });
      default:
        return notFound();
    }
  }

  private _listEvents(calendar: StoredCalendar, q: URLSearchParams): Response {
    const filter = q.get("privateExtendedProperty");
    // Cuts at the first equals sign, so the value may contain more of them: "k=a=b" gives key "k"
    // and value "a=b".
    const [key, value] = filter
      ? [filter.slice(0, filter.indexOf("=")), filter.slice(filter.indexOf("=") + 1)]
      : [null, null];
    const max = Number(q.get("maxResults") ?? "250");
    // Events come in insertion order, and the limit applies after both filters, so deleted or
    // unmatched events don't use up places.
    const items = [...calendar.events.values()]
      .filter((e) => !e.deleted)
      .filter((e) => {
        if (key === null) return true;
        const props = (
          e.body.extendedProperties as { private?: Record<string, string> } | undefined
        )?.private;
        // An event without private properties yields undefined here and so never matches a filter.
        return props?.[key] === value;
      })
      .slice(0, max)
      .map((e) => e.body);
    return Response.json({ kind: "calendar#events", items });
  }

  // ---- Gmail ------------------------------------------------------------------------------

  private _gmail(method: string, url: URL): Response {
    if (method !== "GET") return notFound();
    const base = "/gmail/v1/users/me/messages";
    if (url.pathname === base) {
      const max = Number(url.searchParams.get("maxResults") ?? "100");
      const page = this.messages.slice(0, max).map((m) => ({ id: m.id, threadId: `t-${m.id}` }));
      // An empty mailbox leaves out the messages key altogether, so clients must cope with its
      // absence. The estimate counts the whole mailbox, not just the page.
      return Response.json(
        page.length > 0
          ? { messages: page, resultSizeEstimate: this.messages.length }
          : { resultSizeEstimate: 0 },
      );
    }
    const id = decodeURIComponent(url.pathname.slice(base.length + 1));
    const message = this.messages.find((m) => m.id === id);
    if (!message) return notFound();
    return Response.json({
      id,
      threadId: `t-${id}`,
      labelIds: ["INBOX"],
      payload: message.payload,
    });
  }

  // ---- Fitness ----------------------------------------------------------------------------

  private _fitness(url: URL): Response {
    const base = "/fitness/v1/users/me/";
    const rest = url.pathname.slice(base.length);
    if (rest === "sessions") {
      const from = Date.parse(url.searchParams.get("startTime") ?? "");
      const to = Date.parse(url.searchParams.get("endTime") ?? "");
      // A missing time is parsed as an empty string, gives NaN and ends here too.
      if (Number.isNaN(from) || Number.isNaN(to)) {
        return Response.json(googleErrorBody(400, "Invalid time"), { status: 400 });
      }
      // Keeps sessions that overlap the window, even partly. Touching is not enough: a session
      // from 10 to 20 is left out of a window from 20 to 30, since 20 > 20 is false.
      const session = this.sessions.filter(
        (s) => Number(s.endTimeMillis) > from && Number(s.startTimeMillis) < to,
      );
      return Response.json({ session });
    }
    const m = /^dataSources\/([^/]+)\/datasets\/(\d+)-(\d+)$/.exec(rest);
    if (m?.[1] !== "derived:com.google.sleep.segment:com.google.android.gms:merged") {
      return notFound();
    }
    // Present-day nanosecond times are around 1.7e18, far above the 9e15 or so up to which a
    // number is exact, so Number would blur the comparisons below.
    const [from, to] = [BigInt(m[2]!), BigInt(m[3]!)];
    const point = this.sleepPoints
      .filter((p) => BigInt(p.endTimeNanos) > from && BigInt(p.startTimeNanos) < to)
      .map((p) => ({
        startTimeNanos: p.startTimeNanos,
        endTimeNanos: p.endTimeNanos,
        dataTypeName: "com.google.sleep.segment",
        value: [{ intVal: p.stage, mapVal: [] }],
      }));
    return Response.json({ minStartTimeNs: m[2], maxEndTimeNs: m[3], dataSourceId: m[1], point });
  }
}

function notFound(): Response {
  return Response.json(googleErrorBody(404, "Not Found", { reason: "notFound" }), { status: 404 });
}

function gone(): Response {
  return Response.json(googleErrorBody(410, "Resource has been deleted", { reason: "deleted" }), {
    status: 410,
  });
}

/**
 * The authentication service as the Google clients use it: headers with a token the test
 * controls; a re-authorisation hands out `nextToken`. A set `failure` makes headers fail.
 */
export class FakeGoogleAuth {
  /**
   * Must be among the server's acceptedTokens for requests to pass. To play an expired token, set
   * this to one the server refuses and nextToken to one it accepts.
   */
  token = "access-1";
  nextToken = "access-1";
  failure: Error | null = null;
  readonly asked: (readonly string[])[] = [];
  readonly reauthorized: unknown[] = [];
  /** The calls that were allowed to show Google's prompt, by their scopes or flags. */
  readonly mayPrompt: unknown[] = [];

  /**
   * Notes the request before throwing, so asked and mayPrompt also show the attempts that failed.
   */
  async googleAuthorizationHeaders(
    scopes: readonly string[],
    options: { background?: boolean } = {},
  ): Promise<Record<string, string>> {
    this.asked.push(scopes);
    if (!options.background) this.mayPrompt.push(scopes);
    if (this.failure) throw this.failure;
    return { Authorization: `Bearer ${this.token}` };
  }

  /**
   * Takes no background option, so it always counts as able to prompt. The failure field has no
   * effect here or in authorizeGoogleScopes.
   */
  async authorizeGoogleServices(flags: object): Promise<void> {
    this.reauthorized.push(flags);
    this.mayPrompt.push(flags);
    this.token = this.nextToken;
  }

  async authorizeGoogleScopes(
    scopes: readonly string[],
    options: { background?: boolean } = {},
  ): Promise<void> {
    this.reauthorized.push(scopes);
    if (!options.background) this.mayPrompt.push(scopes);
    this.token = this.nextToken;
  }
}
