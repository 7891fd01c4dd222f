// Sync packages as files in the user's Drive folder "Vemtor-SYNC": every upload is a new
// file, a download takes the newest by Drive's creation time. Also uploads any other file
// (work reports) into the same folder.

import { clock } from "../../../core/clock";
import { StateError } from "../../../core/state_error";
import { HttpClient } from "../../../platform/http";
import { AuthService, IN_BACKGROUND } from "../../google/auth_service";
import { googleScope } from "../../google/google_config";
import {
  formatGoogleError,
  GOOGLE_API_HOST,
  type GoogleAnswer,
  isAuthRefusal,
  isOk,
  jsonObject,
} from "../../google/google_rest";
import type { SyncPackage } from "../sync_package_service";

/**
 * The folder is found by this exact name. After a rename, downloads would look in a new folder and
 * no longer see the packages in the old one.
 */
export const DRIVE_FOLDER_NAME = "Vemtor-SYNC";
const FOLDER_TYPE = "application/vnd.google-apps.folder";
const FOLDER_DESCRIPTION = "Vemtor synchronizacni balicky";
/**
 * With the drive.file scope Drive shows the app just the files it created or was given, so a
 * folder of the same name made by hand in Drive is not found.
 */
const DRIVE_SCOPE = googleScope("/auth/drive.file");
const DEFAULT_NAME = "vemtor_sync.json";
// Drive has no limit of its own here; one keeps a dead connection from holding a sync.
const TIMEOUT_MS = 60_000;

export interface GoogleDriveUploadResult {
  readonly name: string;
}

export interface GoogleDriveDownloadResult {
  readonly name: string;
  readonly json: string;
}

export interface GoogleDriveDeps {
  readonly auth: Pick<
    AuthService,
    "googleAuthorizationHeaders" | "authorizeGoogleServices" | "authorizeGoogleScopes"
  >;
  readonly http: HttpClient;
}

const DRIVE_ENABLE_HINT =
  ". Zapnete Google Drive API v Google Cloud Console a zkuste znovu, nebo prepnout uloziste na Firebase.";

/** The Czech text of a refused Drive request; a switched-off Drive API gets its hint. */
export function formatDriveError(prefix: string, body: string, status: number): string {
  return formatGoogleError(prefix, "Drive API", body, status, DRIVE_ENABLE_HINT);
}

const utf8 = new TextEncoder();
/**
 * Not in fatal mode: malformed bytes become replacement characters instead of an exception, so an
 * odd error body can still be reported.
 */
const utf8Lenient = new TextDecoder("utf-8");

/**
 * Sizes the result once, then copies each part at a running offset: parts of 3, 5 and 2 bytes give
 * 10 bytes, written at 0, 3 and 8.
 */
function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Encodes the values, so the quotes, spaces and equals signs of a Drive search expression survive
 * inside one URL parameter.
 */
function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

export class GoogleDriveSyncService {
  private static _instance: GoogleDriveSyncService | null = null;

  static get instance(): GoogleDriveSyncService {
    GoogleDriveSyncService._instance ??= new GoogleDriveSyncService();
    return GoogleDriveSyncService._instance;
  }

  private readonly _deps: GoogleDriveDeps;

  constructor(deps: Partial<GoogleDriveDeps> = {}) {
    this._deps = {
      auth: deps.auth ?? AuthService.instance,
      http: deps.http ?? new HttpClient(),
    };
  }

  uploadPackage(pkg: SyncPackage): Promise<GoogleDriveUploadResult> {
    // Local time with a space for the T, for people reading the file's description in Drive. The
    // download never reads it; it sorts by Drive's own creation time.
    const created = pkg.createdAt.toLocal().toIso8601String().replace("T", " ");
    return this._upload(
      utf8.encode(pkg.json),
      `Vemtor synchronizacni balicek ${created}`,
      pkg.name,
      "application/json",
      true,
    );
  }

  uploadBinaryFile(args: {
    bytes: Uint8Array;
    description: string;
    fileName: string;
    mimeType: string;
  }): Promise<GoogleDriveUploadResult> {
    // The bytes go out untouched and without a charset, since the content may not be text.
    return this._upload(args.bytes, args.description, args.fileName, args.mimeType, false);
  }

  async downloadLatestPackage(): Promise<GoogleDriveDownloadResult | null> {
    const folderId = await this._folderId();
    // The folder also holds other uploads, so name and type must both match. A package whose name
    // lacks "vemtor_sync_" would upload but never be found here. Descending order with a page of
    // one yields the newest.
    const q = query({
      q: `'${folderId}' in parents and name contains 'vemtor_sync_' and mimeType = 'application/json' and trashed = false`,
      orderBy: "createdTime desc",
      pageSize: "1",
      fields: "files(id,name,createdTime)",
    });
    const list = await this._send("GET", `${GOOGLE_API_HOST}/drive/v3/files?${q}`);
    if (!isOk(list.status)) {
      throw new StateError(formatDriveError("Google Drive list selhal", list.text, list.status));
    }
    const file = this._firstFile(list.text);
    if (!file) return null;
    // alt=media asks for the file's content; without it Drive answers with metadata.
    const read = await this._send(
      "GET",
      `${GOOGLE_API_HOST}/drive/v3/files/${encodeURIComponent(file.id)}?alt=media`,
    );
    if (!isOk(read.status)) {
      throw new StateError(
        formatDriveError("Google Drive download selhal", read.text, read.status),
      );
    }
    // The content is returned unparsed and unchecked, so the caller has to cope with a damaged
    // package.
    return { name: file.name ?? DEFAULT_NAME, json: read.text };
  }

  /**
   * Shared by the folder lookup and the download. An empty list, an unexpected shape or a missing
   * id all give null, which the first takes as "create the folder" and the second as "no package
   * yet".
   */
  private _firstFile(text: string): { id: string; name: string | null } | null {
    const files = jsonObject(text)?.files;
    const first: unknown = Array.isArray(files) ? files[0] : null;
    if (first === null || typeof first !== "object") return null;
    const { id, name } = first as { id?: unknown; name?: unknown };
    if (typeof id !== "string" || id === "") return null;
    return { id, name: typeof name === "string" && name !== "" ? name : null };
  }

  /**
   * Asks Drive on every call and remembers nothing, so a folder deleted between two syncs is
   * simply created again. A download can create it too. A trashed folder counts as absent.
   */
  private async _folderId(): Promise<string> {
    // A quote in the name would end the string inside Drive's search expression, so it is escaped.
    const escaped = DRIVE_FOLDER_NAME.replace(/'/g, "\\'");
    const q = query({
      q: `name = '${escaped}' and mimeType = '${FOLDER_TYPE}' and trashed = false`,
      spaces: "drive",
      pageSize: "1",
      fields: "files(id,name)",
    });
    const list = await this._send("GET", `${GOOGLE_API_HOST}/drive/v3/files?${q}`);
    if (!isOk(list.status)) {
      throw new StateError(
        formatDriveError("Google Drive slozka list selhal", list.text, list.status),
      );
    }
    const found = this._firstFile(list.text);
    if (found) return found.id;
    const body = JSON.stringify({
      name: DRIVE_FOLDER_NAME,
      mimeType: FOLDER_TYPE,
      description: FOLDER_DESCRIPTION,
    });
    const created = await this._send(
      "POST",
      `${GOOGLE_API_HOST}/drive/v3/files?fields=id,name`,
      body,
      "application/json; charset=UTF-8",
    );
    if (!isOk(created.status)) {
      throw new StateError(
        formatDriveError("Google Drive slozka vytvoreni selhalo", created.text, created.status),
      );
    }
    // A success status alone is not enough: the id goes into the upload's parents and the
    // download's search, and neither works without it.
    const id = jsonObject(created.text)?.id;
    if (typeof id !== "string" || id === "") {
      throw new StateError("Google Drive nevratil ID slozky Vemtor-SYNC.");
    }
    return id;
  }

  private async _upload(
    bytes: Uint8Array,
    description: string,
    fileName: string,
    mimeType: string,
    declareUtf8: boolean,
  ): Promise<GoogleDriveUploadResult> {
    const folderId = await this._folderId();
    // The same boundary must stand before both parts, in the closing line and in the request's
    // Content-Type, and must not occur in the content.
    const boundary = `vemtor_${clock.nowMicros()}`;
    const metadata = JSON.stringify({ name: fileName, mimeType, description, parents: [folderId] });
    // Metadata comes first, then the content, as Drive's multipart upload expects. The blank line
    // ends each part's headers and the final "--" closes the body. The content is joined as bytes
    // because passing it through a string would damage binary files.
    const body = concat([
      utf8.encode(
        `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${metadata}\r\n` +
          `--${boundary}\r\nContent-Type: ${mimeType}${declareUtf8 ? "; charset=UTF-8" : ""}\r\n\r\n`,
      ),
      bytes,
      utf8.encode(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await this._send(
      "POST",
      `${GOOGLE_API_HOST}/upload/drive/v3/files?uploadType=multipart&fields=id,name,webViewLink`,
      body,
      `multipart/related; boundary=${boundary}`,
    );
    if (!isOk(res.status)) {
      throw new StateError(formatDriveError("Google Drive upload selhal", res.text, res.status));
    }
    // The file is already stored here, so an answer without a usable name falls back to the
    // requested one instead of failing.
    const name = jsonObject(res.text)?.name;
    return { name: typeof name === "string" && name !== "" ? name : fileName };
  }

  /** One request; a 401 or 403 asks for the Drive scope again and repeats it once. */
  private async _send(
    method: string,
    url: string,
    body: string | Uint8Array | null = null,
    contentType?: string,
  ): Promise<GoogleAnswer> {
    // Headers are fetched inside the closure so that the repeat picks up the renewed grant. They
    // are copied because Content-Type is added to them.
    const once = async (): Promise<GoogleAnswer> => {
      const headers = {
        ...(await this._deps.auth.googleAuthorizationHeaders([DRIVE_SCOPE], IN_BACKGROUND)),
      };
      if (contentType) headers["Content-Type"] = contentType;
      const res = await this._deps.http.send(method, url, body, { headers, timeoutMs: TIMEOUT_MS });
      return { status: res.status, text: utf8Lenient.decode(res.bodyBytes) };
    };
    const first = await once();
    // Other failures, such as 404 or 500, are returned as well, not thrown; each caller checks the
    // status and words its own error.
    if (!isAuthRefusal(first.status)) return first;
    // Sync runs on its own: a grant the driver must renew stops it, without a prompt.
    await this._deps.auth.authorizeGoogleScopes([DRIVE_SCOPE], IN_BACKGROUND);
    // The second answer is final even if refused again, so there is no loop. Each attempt has its
    // own 60-second timeout.
    return once();
  }
}
