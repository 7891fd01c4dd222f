// Downloads an update package into the update folder, reporting progress per chunk.

import { failureNoted, noteFailure } from "../../core/failures";
import { type FilesLayer, joinPath, platformFiles } from "../../platform/files";
import { type FetchLike, HttpClient } from "../../platform/http";

export class StavStahovani {
  constructor(
    /** Bytes received. */
    readonly stazeno: number,
    /** Bytes announced by the server, 0 when it gives no length. */
    readonly celkem: number,
  ) {}

  /** Share downloaded, 0 to 1; null when the length is unknown. */
  get podil(): number | null {
    if (this.celkem < 1) return null;
    return Math.min(1, Math.max(0, this.stazeno / this.celkem));
  }
}

export interface StahovacPlatform {
  readonly files?: FilesLayer;
  /** Fetch of the download's own HTTP client (tests). */
  readonly fetch?: FetchLike;
}

/** A bare file name: the version comes from outside, so no separators or dot names. */
function jeBezpecneJmeno(fileName: string): boolean {
  return /^[A-Za-z0-9._+-]+$/.test(fileName) && fileName !== "." && fileName !== "..";
}

/**
 * The update folder: external storage + "/aktualizace", else the temporary directory.
 * @internal
 */
export async function slozkaProApk(files: FilesLayer = platformFiles()): Promise<string | null> {
  try {
    const external = await files.externalStorageDirectory();
    if (external) {
      const dir = joinPath(external, "aktualizace");
      await files.createDirectory(dir);
      return dir;
    }
  } catch (e) {
    noteFailure("Aktualizace: externí úložiště nejde použít", e);
  }
  try {
    return await files.temporaryDirectory();
  } catch (e) {
    noteFailure("Aktualizace: dočasná složka nejde použít", e);
    return null;
  }
}

/** The saved file's path, or null when the download did not complete. */
export async function stahniAktualizaci(
  url: string,
  fileName: string,
  onProgress: (stav: StavStahovani) => void,
  platform: StahovacPlatform = {},
): Promise<string | null> {
  if (!jeBezpecneJmeno(fileName)) {
    noteFailure("Aktualizace: odmítnuté jméno souboru", fileName);
    return null;
  }
  const files = platform.files ?? platformFiles();
  const client = new HttpClient(platform.fetch);
  try {
    let response: Awaited<ReturnType<HttpClient["getStream"]>>;
    try {
      response = await client.getStream(url);
    } catch (e) {
      noteFailure("Aktualizace: požadavek selhal", e);
      return null;
    }
    if (response.status < 200 || response.status > 299) return null;
    const celkem = response.contentLength ?? 0;
    const dir = await slozkaProApk(files);
    if (dir === null) return null;
    const path = joinPath(dir, fileName);
    let sink: Awaited<ReturnType<FilesLayer["openWrite"]>>;
    try {
      await files.deleteFile(path);
      sink = await files.openWrite(path);
    } catch (e) {
      noteFailure("Aktualizace: soubor nejde otevřít", e);
      return null;
    }
    onProgress(new StavStahovani(0, celkem));
    let stazeno = 0;
    let broken = false;
    try {
      for await (const chunk of response.body) {
        await sink.write(chunk);
        stazeno += chunk.length;
        onProgress(new StavStahovani(stazeno, celkem));
      }
    } catch (e) {
      // The partial file stays; the next download of this version replaces it.
      noteFailure("Aktualizace: stahování přerušeno", e);
      broken = true;
    } finally {
      await sink.close().catch(failureNoted("Aktualizace: zavření souboru"));
    }
    if (broken) return null;
    if (celkem >= 1 && stazeno < celkem) {
      await files.deleteFile(path).catch(failureNoted("Aktualizace: mazání"));
      return null;
    }
    return path;
  } finally {
    client.close();
  }
}
