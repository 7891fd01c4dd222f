// Files of the application: work reports, update downloads, attachments, receipts. Paths are absolute texts
// joined by "/". Android keeps them in the app's storage through Capacitor; the browser
// in the Origin Private File System, or in memory for the session where that is missing.
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes as fromBase64, bytesToBase64 as toBase64 } from "../core/base64";

/** A file being written chunk by chunk. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FilesLayer {
  /** The files last only as long as the page (no lasting store in this browser). */
  readonly sessionOnly?: boolean;
  /** The application's documents directory. */
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** App-specific external storage; null where the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** Creates the directory with missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Writes the file, replacing one of the same name. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is fine. */
  deleteFile(path: string): Promise<void>;
  /** Opens an empty file for appending chunks (replacing one of the same name). */
  openWrite(path: string): Promise<FileSink>;
  /** Size in bytes; null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Moves a file onto another path in the same file system, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
}

/** The last "/"-separated part of a path. */
export function baseName(path: string): string {
  const i = path.lastIndexOf("/");
  return i >= 0 ? path.slice(i + 1) : path;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

/**
 * A name that may stand as one file name: letters, digits, ".", "_" and "-" only, no ".."
 * and so no separator. Names that come from outside the app are checked with it before
 * they become part of a path.
 */
export function isSafeFileName(name: string): boolean {
  return /^[\p{L}\p{N}._-]+$/u.test(name) && !name.includes("..") && name !== ".";
}

/** True when the path names a file directly inside the directory, with a safe name. */
export function isFileInDirectory(path: string, dir: string): boolean {
  const prefix = dir.endsWith("/") ? dir : `${dir}/`;
  return path.startsWith(prefix) && isSafeFileName(path.slice(prefix.length));
}

function segments(path: string): string[] {
  return path.split("/").filter((s) => s !== "" && s !== ".");
}

// ---- memory ------------------------------------------------------------------

/** Files held in memory; used where the browser offers no private file system. */
export class MemoryFiles implements FilesLayer {
  sessionOnly = false;
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();

  constructor(
    private readonly roots: { documents: string; temporary: string; external: string | null } = {
      documents: "/documents",
      temporary: "/tmp",
      external: null,
    },
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.roots.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return this.roots.temporary;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.roots.external;
  }

  async createDirectory(path: string): Promise<void> {
    const parts = segments(path);
    for (let i = 1; i <= parts.length; i++) this.dirs.add(`/${parts.slice(0, i).join("/")}`);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._checkParent(path);
    this.files.set(path, bytes.slice());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error(`Soubor neexistuje: ${path}`);
    return data.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async openWrite(path: string): Promise<FileSink> {
    this._checkParent(path);
    this.files.set(path, new Uint8Array(0));
    return {
      write: async (chunk) => {
        const prev = this.files.get(path) ?? new Uint8Array(0);
        const next = new Uint8Array(prev.length + chunk.length);
        next.set(prev, 0);
        next.set(chunk, prev.length);
        this.files.set(path, next);
      },
      close: async () => {},
    };
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.length ?? null;
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) throw new Error(`Soubor neexistuje: ${from}`);
    this._checkParent(to);
    this.files.set(to, data);
    this.files.delete(from);
  }

  private _checkParent(path: string): void {
    const parts = segments(path);
    const parent = `/${parts.slice(0, -1).join("/")}`;
    const isRoot = [this.roots.documents, this.roots.temporary, this.roots.external].includes(
      parent,
    );
    if (!isRoot && !this.dirs.has(parent)) throw new Error(`Složka neexistuje: ${parent}`);
  }
}

// ---- Origin Private File System (browser) -----------------------------------

export class OpfsFiles implements FilesLayer {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  // The two roots exist from the first time they are asked for, as on a device.
  async documentsDirectory(): Promise<string> {
    await this._dir(["documents"], true);
    return "/documents";
  }

  async temporaryDirectory(): Promise<string> {
    await this._dir(["tmp"], true);
    return "/tmp";
  }

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async createDirectory(path: string): Promise<void> {
    await this._dir(segments(path), true);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.openWrite(path);
    await sink.write(bytes);
    await sink.close();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this._file(path, false);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this._file(path, false);
      return true;
    } catch (e) {
      // Only "not there" is an answer; a store that fails to answer is not an empty one.
      if (
        e instanceof DOMException &&
        (e.name === "NotFoundError" || e.name === "TypeMismatchError")
      )
        return false;
      throw e;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const parts = segments(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this._dir(parts.slice(0, -1), false);
    } catch {
      return;
    }
    try {
      await dir.removeEntry(parts[parts.length - 1]);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === "NotFoundError")) throw e;
    }
  }

  async openWrite(path: string): Promise<FileSink> {
    const handle = await this._file(path, true);
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await (await this._file(path, false)).getFile()).size;
    } catch {
      return null;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Copy, then drop the source: the target name only ever holds a complete file's bytes,
    // since the writable stream replaces it atomically on close.
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
    await this.deleteFile(from);
  }

  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    if (parts.length === 0) throw new Error(`Neplatná cesta: ${path}`);
    // Parents must exist, as on a real file system.
    const dir = await this._dir(parts.slice(0, -1), false);
    return dir.getFileHandle(parts[parts.length - 1], { create });
  }
}

// ---- Capacitor (Android) ------------------------------------------------------

export class CapacitorFiles implements FilesLayer {
  private async _root(directory: Directory): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory, path: "" });
    return uri.replace(/\/+$/, "");
  }

  documentsDirectory(): Promise<string> {
    return this._root(Directory.Data);
  }

  temporaryDirectory(): Promise<string> {
    return this._root(Directory.Cache);
  }

  async externalStorageDirectory(): Promise<string | null> {
    try {
      return await this._root(Directory.External);
    } catch {
      return null;
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path, recursive: true });
    } catch (e) {
      // The plugin refuses an existing directory; that one is what we wanted.
      const st = await Filesystem.stat({ path }).catch(() => null);
      if (st?.type !== "directory") throw e;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: toBase64(bytes) });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === "string") return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async deleteFile(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async size(path: string): Promise<number | null> {
    try {
      const st = await Filesystem.stat({ path });
      return st.type === "file" ? st.size : null;
    } catch {
      return null;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this.deleteFile(to);
    await Filesystem.rename({ from, to });
  }

  async openWrite(path: string): Promise<FileSink> {
    await Filesystem.writeFile({ path, data: "" });
    return {
      write: async (chunk) => {
        await Filesystem.appendFile({ path, data: toBase64(chunk) });
      },
      close: async () => {},
    };
  }
}

let shared: FilesLayer | undefined;

/** The files layer of this platform, created on first use. */
export function platformFiles(): FilesLayer {
  if (!shared) {
    if (Capacitor.isNativePlatform()) {
      shared = new CapacitorFiles();
    } else if (typeof navigator !== "undefined" && navigator.storage?.getDirectory) {
      shared = new OpfsFiles(() => navigator.storage.getDirectory());
    } else {
      const memory = new MemoryFiles();
      memory.sessionOnly = true;
      shared = memory;
    }
  }
  return shared;
}
