// A scripted fetch for the HTTP layer: answers by a handler, records each request and
// can hold answers back until a test lets them go.
import type { FetchLike } from "../../src/platform/http";
import { Holdable } from "./holdable";

export interface RecordedRequest {
  readonly url: URL;
  readonly method: string;
  readonly headers: Headers;
}

export type FakeAnswer = Response | { status: number; json?: unknown; text?: string };

/** While held (`hold`), later requests wait until `release` is called. */
export class FakeFetch extends Holdable {
  readonly requests: RecordedRequest[] = [];

  constructor(private _handler: (url: URL) => FakeAnswer | Promise<FakeAnswer>) {
    super();
  }

  answerWith(handler: (url: URL) => FakeAnswer | Promise<FakeAnswer>): void {
    this._handler = handler;
  }

  readonly fetch: FetchLike = async (input, init) => {
    const url = new URL(input);
    this.requests.push({
      url,
      method: init?.method ?? "GET",
      headers: new Headers(init?.headers),
    });
    if (this.held) await this.held;
    if (init?.signal?.aborted) throw init.signal.reason;
    const answer = await this._handler(url);
    if (answer instanceof Response) return answer;
    const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? "");
    return new Response(body, { status: answer.status });
  };
}

/** A Nominatim-style answer with one hit. */
export function nominatimHit(lat: unknown, lon: unknown): FakeAnswer {
  return { status: 200, json: [{ lat, lon, display_name: "Místo" }] };
}
