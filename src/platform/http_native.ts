// The project's own requests on Android go through Capacitor's native HTTP layer: they
// leave the phone as the app's own calls, not as cross-origin requests of the web view's
// local origin, so no server has to answer pre-checks for the Authorization and X-Vemtor
// headers. Only this client is routed so; the web view's fetch stays as it is, because
// Firebase's streaming channel does not work through the patched one.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";
import { base64ToBytes, bytesToBase64 } from "../core/base64";

/** A fetch as the HTTP client takes it. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type NativeHttp = Pick<typeof CapacitorHttp, "request">;

function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(init).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function requestData(body: BodyInit | null | undefined): Pick<HttpOptions, "data" | "dataType"> {
  if (body == null) return {};
  if (typeof body === "string") return { data: body };
  // The native side decodes a "file" body from Base64 into the exact bytes.
  if (body instanceof Uint8Array) return { data: bytesToBase64(body), dataType: "file" };
  if (body instanceof ArrayBuffer) {
    return { data: bytesToBase64(new Uint8Array(body)), dataType: "file" };
  }
  throw new TypeError("Tělo požadavku tohoto typu nativní vrstva neodešle");
}

/**
 * The answer's bytes. The native layer hands a JSON answer over parsed, an error answer
 * as text and any other answer (asked for as an array buffer) in Base64.
 */
function answerBytes(res: HttpResponse): Uint8Array {
  const data: unknown = res.data;
  if (data == null || res.status === 204) return new Uint8Array(0);
  if (typeof data !== "string") return new TextEncoder().encode(JSON.stringify(data));
  const type = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === "content-type");
  const isJson = (type?.[1] ?? "").toLowerCase().includes("json");
  if (res.status >= 400 || isJson) return new TextEncoder().encode(data);
  try {
    return base64ToBytes(data.replace(/\s+/g, ""));
  } catch {
    return new TextEncoder().encode(data);
  }
}

/** A fetch over the native layer, for the project's HTTP client. */
export function nativeFetch(http: NativeHttp = CapacitorHttp): FetchLike {
  return async (input, init = {}) => {
    init.signal?.throwIfAborted();
    const res = await http.request({
      url: input,
      method: init.method ?? "GET",
      headers: headerRecord(init.headers),
      responseType: "arraybuffer",
      ...requestData(init.body),
    });
    const bytes = answerBytes(res);
    const headers = new Headers();
    for (const [k, v] of Object.entries(res.headers ?? {})) headers.append(k, String(v));
    const nullBody = res.status === 204 || res.status === 304;
    return new Response(nullBody ? null : (bytes as BodyInit), { status: res.status, headers });
  };
}
