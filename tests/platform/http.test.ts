/*
 * Tests the HTTP client through fetch functions passed to its constructor, so no request leaves
 * the process. Requests that must stay pending get a promise that never settles, which leaves the
 * client's own time-out or its closing as the sole way out. Streamed bodies come from the support
 * helper, given their chunks and, where a case needs it, a length or a break.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FetchLike, HttpClient, HttpTimeoutError } from "../../src/platform/http";
import { bodyResponse, bytes } from "../support/reports_http";

afterEach(() => vi.useRealTimers());

const never: FetchLike = () => new Promise<Response>(() => {});

describe("HttpClient", () => {
  it("reads a whole body", async () => {
    const client = new HttpClient(async () => new Response("ahoj", { status: 201 }));
    const res = await client.get("https://example.org/a");
    expect(res.status).toBe(201);
    expect(new TextDecoder().decode(res.bodyBytes)).toBe("ahoj");
  });

  it("gives up after the time-out even when fetch ignores its signal", async () => {
    vi.useFakeTimers();
    const client = new HttpClient(never);
    const request = client.get("https://example.org/a", { timeoutMs: 12_000 });
    // The expectation is attached before the clock moves, so the rejection finds a handler when
    // the 12 seconds run out.
    const outcome = expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(12_000);
    await outcome;
  });

  it("aborts what is in flight when closed and refuses new requests", async () => {
    const signals: AbortSignal[] = [];
    const client = new HttpClient((_url, init) => {
      signals.push(init!.signal!);
      return new Promise<Response>(() => {});
    });
    const request = client.get("https://example.org/a");
    client.close();
    // Aborted by the close, not timed out nor failed otherwise.
    await expect(request).rejects.toMatchObject({ name: "AbortError" });
    // Closing must reach the fetch itself through its signal, not just reject the caller's
    // promise.
    expect(signals[0].aborted).toBe(true);
    await expect(client.get("https://example.org/b")).rejects.toThrow("zavřený");
  });

  // The announced 4 equals the chunks 1 + 3; with no announced length the client reports null, not
  // 0.
  it.each([
    [{ length: 4 }, 4],
    [{}, null],
  ])("streams a body and reads its announced length %#", async (head, length) => {
    const client = new HttpClient(async () =>
      bodyResponse({ chunks: [bytes(1), bytes(3)], ...head }),
    );
    const res = await client.getStream("https://example.org/f");
    expect(res.contentLength).toBe(length);
    const sizes: number[] = [];
    for await (const c of res.body) sizes.push(c.length);
    expect(sizes).toEqual([1, 3]);
  });

  it("fails the stream when the body breaks off", async () => {
    const client = new HttpClient(async () => bodyResponse({ chunks: [bytes(2)], breakOff: true }));
    const res = await client.getStream("https://example.org/f");
    // `getStream` has already resolved by now; the break shows up while iterating, so the loop is
    // wrapped to give one promise to check.
    const read = async () => {
      for await (const _ of res.body) {
        // drain
      }
    };
    await expect(read()).rejects.toThrow("spojení přerušeno");
  });
});
