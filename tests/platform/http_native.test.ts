// The project's HTTP client on Android: its requests go through Capacitor's native layer
// (no cross-origin pre-checks from the web view's origin), while the web view's own fetch
// stays unpatched for Firebase.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({
  request: vi.fn(async (_o: unknown): Promise<unknown> => ({ status: 200, headers: {}, data: "" })),
}));
vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  CapacitorHttp: native,
}));

const { HttpClient, defaultFetch } = await import("../../src/platform/http");
const { nativeFetch } = await import("../../src/platform/http_native");

const b64 = (text: string) => Buffer.from(text).toString("base64");
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

beforeEach(() => native.request.mockClear());

describe("the native HTTP layer", () => {
  it("carries the method, headers and body; binary bodies as Base64 files", async () => {
    const client = new HttpClient(nativeFetch());
    await client.get("https://portal.example/dispatch/api/v1/inbox", {
      headers: { Authorization: "Bearer t", "X-Vemtor-App": "1.80.0" },
    });
    await client.post("https://portal.example/x", '{"a":1}', {
      headers: { "Content-Type": "application/json" },
    });
    await client.send("PUT", "https://drive.example/u", new Uint8Array([0, 255, 10]));
    expect(native.request.mock.calls.map(([o]) => o)).toEqual([
      {
        url: "https://portal.example/dispatch/api/v1/inbox",
        method: "GET",
        headers: { authorization: "Bearer t", "x-vemtor-app": "1.80.0" },
        responseType: "arraybuffer",
      },
      {
        url: "https://portal.example/x",
        method: "POST",
        headers: { "content-type": "application/json" },
        responseType: "arraybuffer",
        data: '{"a":1}',
      },
      {
        url: "https://drive.example/u",
        method: "PUT",
        headers: {},
        responseType: "arraybuffer",
        data: "AP8K",
        dataType: "file",
      },
    ]);
  });

  it.each([
    [
      "a JSON answer, handed over parsed",
      200,
      { "Content-Type": "application/json" },
      { id: 7 },
      '{"id":7}',
    ],
    [
      "other bytes, in Base64",
      200,
      { "Content-Type": "application/pdf" },
      b64("%PDF-1.4"),
      "%PDF-1.4",
    ],
    [
      "an error answer, as text",
      422,
      { "Content-Type": "text/plain" },
      "Zásilka je uzavřená",
      "Zásilka je uzavřená",
    ],
    ["no content", 204, {}, null, ""],
  ])("reads %s", async (_, status, headers, data, body) => {
    native.request.mockResolvedValueOnce({ status, headers, data, url: "" });
    const res = await new HttpClient(nativeFetch()).get("https://portal.example/y");
    expect([res.status, text(res.bodyBytes)]).toEqual([status, body]);
  });

  it("is the client's way out on Android only", async () => {
    const global = vi.fn(async () => new Response("web"));
    vi.stubGlobal("fetch", global);
    try {
      native.request.mockResolvedValueOnce({ status: 200, headers: {}, data: b64("app") });
      expect(
        text((await new HttpClient(defaultFetch("android")).get("https://a.example")).bodyBytes),
      ).toBe("app");
      expect(
        text((await new HttpClient(defaultFetch("web")).get("https://a.example")).bodyBytes),
      ).toBe("web");
      expect([native.request.mock.calls.length, global.mock.calls.length]).toEqual([1, 1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("on Android keeps an answer's exact number texts: that GET goes through the web view", async () => {
    // The native layer parses a JSON answer, so an id past 2^53 would come back changed.
    const exact = '{"orders":[{"id":9007199254740993,"km":8.0}]}';
    const global = vi.fn(async () => new Response(exact));
    vi.stubGlobal("fetch", global);
    try {
      native.request.mockResolvedValueOnce({ status: 200, headers: {}, data: b64("app") });
      const client = new HttpClient(undefined, "android");
      const inbox = await client.get("https://portal.example/inbox", { exactNumbers: true });
      expect(text(inbox.bodyBytes)).toBe(exact);
      expect(text((await client.get("https://portal.example/other")).bodyBytes)).toBe("app");
      expect([native.request.mock.calls.length, global.mock.calls.length]).toEqual([1, 1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("leaves the web view's own fetch unpatched: Firebase's streams need it", () => {
    const config = JSON.parse(
      readFileSync(resolve(__dirname, "../../capacitor.config.json"), "utf8"),
    );
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(false);
  });
});
