// Google Drive's files API in memory, as the sync transport uses it: folder search and
// creation, multipart uploads (decoded and checked), the newest-file list and media reads.
import { googleErrorBody } from "./fake_google_apis";

export interface DriveFile {
  readonly id: string;
  readonly name: string;
  readonly mimeType: string;
  readonly description: string;
  readonly parents: readonly string[];
  /** Drive's creation order (ms); the list orders by it. */
  readonly createdTime: number;
  readonly content: Uint8Array;
  /** The content part's Content-Type header as uploaded. */
  readonly contentType: string | null;
}

const utf8 = new TextDecoder();

/**
 * Only byte arrays and strings are understood; any other body counts as empty, which an upload
 * then rejects as bad multipart.
 */
function bytesOf(body: BodyInit | null | undefined): Uint8Array {
  if (body instanceof Uint8Array) return body;
  if (typeof body === "string") return new TextEncoder().encode(body);
  return new Uint8Array();
}

/**
 * Finds the first position at or after from where all bytes match, or -1. The labelled continue
 * gives up on a position at its first differing byte.
 */
function indexOf(hay: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= hay.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

export class FakeDrive {
  readonly files: DriveFile[] = [];
  private _seq = 0;
  /**
   * Goes up by one for each added file instead of reading the clock, so files created within the
   * same millisecond still have a definite order.
   */
  private _time = 1_000;

  /**
   * Returns all folders with that name, since names need not be unique; two entries mean a folder
   * was created twice.
   */
  folders(name = "Vemtor-SYNC"): DriveFile[] {
    return this.files.filter(
      (f) => f.name === name && f.mimeType === "application/vnd.google-apps.folder",
    );
  }

  /** A file put there by hand or by another app. */
  add(init: Partial<DriveFile> & { name: string; mimeType: string }): DriveFile {
    // The given fields are spread last and override the defaults, including id and createdTime.
    // Both counters advance even then.
    const file: DriveFile = {
      id: `file-${++this._seq}`,
      description: "",
      parents: [],
      createdTime: this._time++,
      content: new Uint8Array(),
      contentType: null,
      ...init,
    };
    this.files.push(file);
    return file;
  }

  text(file: DriveFile): string {
    return utf8.decode(file.content);
  }

  handle(method: string, url: URL, headers: Headers, body: BodyInit | null | undefined): Response {
    const path = url.pathname;
    if (path === "/drive/v3/files" && method === "GET") return this._list(url.searchParams);
    if (path === "/drive/v3/files" && method === "POST") {
      const meta = JSON.parse(utf8.decode(bytesOf(body))) as Record<string, string>;
      const file = this.add({
        name: meta.name!,
        mimeType: meta.mimeType!,
        description: meta.description ?? "",
      });
      return Response.json({ id: file.id, name: file.name });
    }
    if (path === "/upload/drive/v3/files" && method === "POST") {
      return this._upload(headers, bytesOf(body), url.searchParams);
    }
    const m = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (m && method === "GET" && url.searchParams.get("alt") === "media") {
      const file = this.files.find((f) => f.id === decodeURIComponent(m[1]!));
      if (!file) return Response.json(googleErrorBody(404, "File not found"), { status: 404 });
      // Sends a copy of the stored bytes.
      return new Response(file.content.slice(), { status: 200 });
    }
    return Response.json(googleErrorBody(404, "Not Found"), { status: 404 });
  }

  private _list(q: URLSearchParams): Response {
    const query = q.get("q") ?? "";
    const size = Number(q.get("pageSize") ?? "100");
    let found: DriveFile[];
    // Only two exact query texts are understood, this one and the one below. Any other wording
    // gets 400, so a changed query in the client shows up as a failure, not as an empty list.
    const folder =
      /^name = '((?:[^'\\]|\\.)*)' and mimeType = 'application\/vnd\.google-apps\.folder' and trashed = false$/.exec(
        query,
      );
    const inFolder =
      /^'([^']+)' in parents and name contains 'vemtor_sync_' and mimeType = 'application\/json' and trashed = false$/.exec(
        query,
      );
    if (folder) {
      // Undoes the quote escaping of the query: "Jan\'s" looks up the folder "Jan's".
      found = this.folders(folder[1]!.replace(/\\'/g, "'"));
    } else if (inFolder) {
      // filter returns a new array, so sorting it leaves files in upload order. Without the
      // descending order the comparator gives 0, and the stable sort keeps that order.
      found = this.files
        .filter(
          (f) =>
            f.parents.includes(inFolder[1]!) &&
            f.name.includes("vemtor_sync_") &&
            f.mimeType === "application/json",
        )
        .sort((a, b) =>
          q.get("orderBy") === "createdTime desc" ? b.createdTime - a.createdTime : 0,
        );
    } else {
      return Response.json(googleErrorBody(400, `Invalid query: ${query}`), { status: 400 });
    }
    // The page is cut after sorting, so a pageSize of 1 with descending order returns just the
    // newest file.
    return Response.json({
      files: found
        .slice(0, size)
        .map((f) => ({ id: f.id, name: f.name, createdTime: f.createdTime })),
    });
  }

  /**
   * Expects exactly two parts, JSON metadata and then the content. It works on bytes throughout,
   * so binary content is stored unchanged; only the part headers and the metadata are decoded as
   * text.
   */
  private _upload(headers: Headers, body: Uint8Array, q: URLSearchParams): Response {
    if (q.get("uploadType") !== "multipart") {
      return Response.json(googleErrorBody(400, "uploadType"), { status: 400 });
    }
    const type = headers.get("content-type") ?? "";
    const boundary = /^multipart\/related; boundary=(.+)$/.exec(type)?.[1];
    if (!boundary) return Response.json(googleErrorBody(400, "No boundary"), { status: 400 });
    const enc = new TextEncoder();
    const open = enc.encode(`--${boundary}\r\n`);
    const close = enc.encode(`\r\n--${boundary}--\r\n`);
    // The delimiter between the parts includes the line break before it. With boundary "b", the
    // opening takes 5 bytes and this one 7.
    const second = indexOf(body, enc.encode(`\r\n--${boundary}\r\n`), open.length);
    if (indexOf(body, open, 0) !== 0 || second < 0) {
      return Response.json(googleErrorBody(400, "Bad multipart"), { status: 400 });
    }
    const head = utf8.decode(body.slice(open.length, second));
    const [metaHead, metaJson] = head.split("\r\n\r\n");
    // The header must match to the letter, including the charset, and be the only one in this
    // part.
    if (metaHead !== "Content-Type: application/json; charset=UTF-8") {
      return Response.json(googleErrorBody(400, "Bad metadata part"), { status: 400 });
    }
    // Adds a string length to a byte offset, which agrees as long as the boundary is plain ASCII.
    const contentStart = second + `\r\n--${boundary}\r\n`.length;
    const headEnd = indexOf(body, enc.encode("\r\n\r\n"), contentStart);
    const contentType = utf8
      .decode(body.slice(contentStart, headEnd))
      .replace(/^Content-Type: /, "");
    // The closing delimiter must be the very last bytes. With boundary "b" it is 9 bytes long, so
    // in a body of 200 bytes it has to start at 191, the one position this search can try.
    const end = body.length - close.length;
    if (indexOf(body, close, end) !== end) {
      return Response.json(googleErrorBody(400, "Unclosed multipart"), { status: 400 });
    }
    const meta = JSON.parse(metaJson!) as {
      name: string;
      mimeType: string;
      description: string;
      parents: string[];
    };
    // The 4 skips the blank line after the part's headers. The parents from the metadata are what
    // lets _list find the file by its folder later.
    const file = this.add({ ...meta, content: body.slice(headEnd + 4, end), contentType });
    return Response.json({ id: file.id, name: file.name, webViewLink: `https://drive/${file.id}` });
  }
}
