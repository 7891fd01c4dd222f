// What the Google REST clients share: one request that answers status and text, and the
// Czech text of a refused request.
import type { HttpClient } from "../../platform/http";

export const GOOGLE_API_HOST = "https://www.googleapis.com";

const BODY_SHOWN = 320;

export interface GoogleAnswer {
  readonly status: number;
  readonly text: string;
}

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function isAuthRefusal(status: number): boolean {
  return status === 401 || status === 403;
}

const utf8Lenient = new TextDecoder("utf-8");

/** One request; a JSON body is sent as UTF-8 with the writing headers. */
export async function googleRequest(
  http: HttpClient,
  method: string,
  url: string,
  headers: Readonly<Record<string, string>>,
  timeoutMs: number | undefined,
  json?: unknown,
): Promise<GoogleAnswer> {
  const all: Record<string, string> = { ...headers };
  let body: string | null = null;
  if (json !== undefined) {
    body = JSON.stringify(json);
    all["Content-Type"] = "application/json; charset=utf-8";
    all.Accept = "application/json";
  }
  const res = await http.send(method, url, body, { headers: all, timeoutMs });
  return { status: res.status, text: utf8Lenient.decode(res.bodyBytes) };
}

/** The decoded JSON object of an answer, or null when it is none. */
export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === "object" && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function firstMetadata(details: unknown, key: string): string | null {
  if (!Array.isArray(details)) return null;
  for (const d of details) {
    const meta = (d as { metadata?: unknown } | null)?.metadata;
    if (meta !== null && typeof meta === "object") {
      const v = (meta as Record<string, unknown>)[key];
      if (typeof v === "string" && v !== "") return v;
    }
  }
  return null;
}

/**
 * The text of a refused Google request: the API switched off in the project gets its own
 * hint; otherwise the status with Google's message or the start of the body.
 */
export function formatGoogleError(
  prefix: string,
  apiName: string,
  body: string,
  status: number,
  enableHint = ". Zapnete API v Google Cloud Console a zkuste znovu.",
): string {
  const error = jsonObject(body)?.error;
  if (error !== null && typeof error === "object" && !Array.isArray(error)) {
    const e = error as Record<string, unknown>;
    const message = typeof e.message === "string" ? e.message : body;
    const errors = e.errors;
    const first = Array.isArray(errors) ? (errors[0] as { reason?: unknown } | null) : null;
    const reason = first !== null && typeof first === "object" ? first.reason : null;
    if (
      status === 403 &&
      (message.includes("has not been used") ||
        message.includes("is disabled") ||
        reason === "accessNotConfigured")
    ) {
      const consumer = firstMetadata(e.details, "consumer");
      const activation = firstMetadata(e.details, "activationUrl");
      return (
        `${prefix}: ${apiName} neni zapnute v Google projektu` +
        (consumer ? ` (${consumer})` : "") +
        enableHint +
        (activation ? ` Otevrite: ${activation}` : "")
      );
    }
    return `${prefix}: ${status} ${message}`;
  }
  const trimmed = body.trim();
  const shown = trimmed.length > BODY_SHOWN ? `${trimmed.slice(0, BODY_SHOWN)}...` : trimmed;
  return `${prefix}: ${status} ${shown}`;
}
