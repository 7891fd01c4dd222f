// Fake servers for the HTTP layer: answers built from chunks, optionally breaking off.
import type { FetchLike } from "../../src/platform/http";

export interface FakeBody {
  status?: number;
  chunks?: Uint8Array[];
  /** Content-Length to announce; none when undefined. */
  length?: number;
  /** Breaks the body off with an error after the chunks. */
  breakOff?: boolean;
}

export function bodyResponse(body: FakeBody): Response {
  const chunks = [...(body.chunks ?? [])];
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunks.shift();
      if (next) controller.enqueue(next);
      else if (body.breakOff) controller.error(new Error("spojení přerušeno"));
      else controller.close();
    },
  });
  const headers = new Headers();
  if (body.length !== undefined) headers.set("content-length", String(body.length));
  return new Response(stream, { status: body.status ?? 200, headers });
}

export function bytes(n: number, fill = 7): Uint8Array {
  return new Uint8Array(n).fill(fill);
}

/** A fetch that records the addresses asked for and answers with `answer`. */
export function recordingFetch(answer: (url: string) => Response | Promise<Response>) {
  const urls: string[] = [];
  const fetch: FetchLike = async (url) => {
    urls.push(url);
    return answer(url);
  };
  return { fetch, urls };
}
