// The one way out to servers: fetch with a time-out per request, and streamed downloads.
// A client can be closed, which aborts whatever it still has in flight. On Android the
// requests go through the native HTTP layer (http_native.ts).
import { Capacitor } from "@capacitor/core";
import { loadOnce } from "../core/load_once";
import type { FetchLike } from "./http_native";

export type { FetchLike };

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bodyBytes: Uint8Array;
}

export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Headers;
  /** Length announced by the server; null when it gives none. */
  readonly contentLength: number | null;
  /** The body chunk by chunk; fails when the body breaks off. */
  readonly body: AsyncIterable<Uint8Array>;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Gives up after this many milliseconds; no limit when absent. */
  readonly timeoutMs?: number;
  /**
   * The answer is read with its number texts exact (ids past 2^53). On Android such a GET
   * goes through the web view's fetch: the native layer hands JSON answers over parsed.
   */
  readonly exactNumbers?: boolean;
}

export class HttpTimeoutError extends Error {
  constructor(readonly url: string) {
    super("Server neodpověděl včas");
    this.name = "HttpTimeoutError";
  }
}

/** Rejects when the signal aborts, so a fetch that ignores its signal still gives up. */
function whenAborted(signal: AbortSignal): Promise<never> {
  const p = new Promise<never>((_, reject) => {
    signal.addEventListener("abort", () => reject(signal.reason ?? new Error("Přerušeno")), {
      once: true,
    });
  });
  p.catch(() => {});
  return p;
}

const webFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** @internal The fetch a client without its own uses on this platform. */
export function defaultFetch(platform: string = Capacitor.getPlatform()): FetchLike {
  if (platform === "android") {
    // The native layer's code loads with the first request, and only on the phone.
    const native = loadOnce(() => import("./http_native").then((m) => m.nativeFetch()));
    return (input, init) => native().then((f) => f(input, init));
  }
  return webFetch;
}

export class HttpClient {
  private readonly _fetch: FetchLike;
  private readonly _exactFetch: FetchLike;
  private readonly _open = new Set<AbortController>();
  private _closed = false;

  constructor(fetchImpl?: FetchLike, platform?: string) {
    this._fetch = fetchImpl ?? defaultFetch(platform);
    this._exactFetch = fetchImpl ?? webFetch;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** A GET that reads the whole body; the time-out covers the body too. */
  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const fetchImpl = options.exactNumbers ? this._exactFetch : this._fetch;
    return this._withController(url, options.timeoutMs, async (signal) => {
      const res = await fetchImpl(url, { method: "GET", headers: options.headers, signal });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: res.headers, bodyBytes: body };
    });
  }

  /** A POST of a ready body that reads the whole answer; the time-out covers the body too. */
  async post(
    url: string,
    body: string | Uint8Array,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    return this._withController(url, options.timeoutMs, async (signal) => {
      const res = await this._fetch(url, {
        method: "POST",
        headers: options.headers,
        body: body as BodyInit,
        signal,
      });
      const answer = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: res.headers, bodyBytes: answer };
    });
  }

  /** Any method with an optional ready body (PUT, PATCH, DELETE …); reads the whole answer. */
  async send(
    method: string,
    url: string,
    body: string | Uint8Array | null,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    return this._withController(url, options.timeoutMs, async (signal) => {
      const res = await this._fetch(url, {
        method,
        headers: options.headers,
        body: body === null ? undefined : (body as BodyInit),
        signal,
      });
      const answer = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: res.headers, bodyBytes: answer };
    });
  }

  /** A streamed GET; the time-out covers only the wait for the response head. */
  async getStream(url: string, options: HttpRequestOptions = {}): Promise<HttpStreamResponse> {
    this._ensureOpen();
    const controller = new AbortController();
    this._open.add(controller);
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => controller.abort(new HttpTimeoutError(url)), options.timeoutMs);
    let res: Response;
    try {
      res = await Promise.race([
        this._fetch(url, { method: "GET", headers: options.headers, signal: controller.signal }),
        whenAborted(controller.signal),
      ]);
    } catch (e) {
      this._open.delete(controller);
      throw e;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    const lengthText = res.headers.get("content-length");
    const length = lengthText === null ? Number.NaN : Number(lengthText);
    const open = this._open;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        if (!res.body) {
          const all = new Uint8Array(await res.arrayBuffer());
          if (all.length > 0) yield all;
          return;
        }
        const reader = res.body.getReader();
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            if (value && value.length > 0) yield value;
          }
        } finally {
          reader.releaseLock();
        }
      } finally {
        open.delete(controller);
      }
    }
    return {
      status: res.status,
      headers: res.headers,
      contentLength: Number.isInteger(length) && length >= 0 ? length : null,
      body: chunks(),
    };
  }

  /** Aborts every request still running; later requests fail. */
  close(): void {
    this._closed = true;
    for (const c of this._open) c.abort();
    this._open.clear();
  }

  private _ensureOpen(): void {
    if (this._closed) throw new Error("HTTP klient je zavřený");
  }

  private async _withController<T>(
    url: string,
    timeoutMs: number | undefined,
    run: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    this._ensureOpen();
    const controller = new AbortController();
    this._open.add(controller);
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => controller.abort(new HttpTimeoutError(url)), timeoutMs);
    try {
      return await Promise.race([run(controller.signal), whenAborted(controller.signal)]);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      this._open.delete(controller);
    }
  }
}
