// The browser's files in the origin private file system, over a fake of its directory and
// file handles that refuses what the real one refuses (missing folders, missing entries).
import { describe, expect, it } from "vitest";
import { OpfsFiles } from "../../src/platform/files";

/**
 * Built anew for each refusal. A test below matches on the words "could not be found", so the
 * message is part of what is checked.
 */
const notFound = () =>
  new DOMException("A requested file or directory could not be found.", "NotFoundError");

class FakeFile {
  bytes = new Uint8Array();
  constructor(readonly name: string) {}
  async getFile() {
    return new Blob([this.bytes]);
  }
  /**
   * Each writable starts with no chunks and close replaces the whole content, so a short text
   * written over a long one leaves no tail behind.
   */
  async createWritable() {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      write: async (c: Uint8Array<ArrayBuffer>) => {
        // The chunk is held by reference until close copies it, so a buffer must not be reused
        // between write and close.
        chunks.push(c);
      },
      // The new bytes replace the old ones only on close, as in the browser.
      close: async () => {
        this.bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      },
    };
  }
}

class FakeDir {
  readonly dirs = new Map<string, FakeDir>();
  readonly files = new Map<string, FakeFile>();
  /**
   * When set, removeEntry on this folder fails with it whatever the name; folders inside have
   * their own field and are not affected.
   */
  refuseRemove: DOMException | null = null;

  async getDirectoryHandle(name: string, { create = false } = {}) {
    let d = this.dirs.get(name);
    if (!d) {
      // A file already under this name refuses the folder even with create set, with the same
      // error as a missing one.
      if (!create || this.files.has(name)) throw notFound();
      d = new FakeDir();
      this.dirs.set(name, d);
    }
    return d;
  }

  async getFileHandle(name: string, { create = false } = {}) {
    let f = this.files.get(name);
    if (!f) {
      if (!create) throw notFound();
      f = new FakeFile(name);
      this.files.set(name, f);
    }
    return f;
  }

  async removeEntry(name: string) {
    if (this.refuseRemove) throw this.refuseRemove;
    // Map.delete answers whether something was there, so the folders are tried only when no file
    // had the name, and the error comes when neither map did.
    if (!this.files.delete(name) && !this.dirs.delete(name)) throw notFound();
  }
}

function opfs() {
  const root = new FakeDir();
  // The cast is needed because the fake has just the few handle methods used here. The root is
  // handed out too, so that a test can look into the tree or plant a refusal.
  return { root, fs: new OpfsFiles(async () => root as unknown as FileSystemDirectoryHandle) };
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe("the browser's files", () => {
  it("have their two folders from the first time they are asked for, and no external one", async () => {
    const { root, fs } = opfs();
    expect(await fs.documentsDirectory()).toBe("/documents");
    expect(await fs.temporaryDirectory()).toBe("/tmp");
    // A Map keeps insertion order, so the list follows the order of the two calls above.
    expect([...root.dirs.keys()]).toEqual(["documents", "tmp"]);
    expect(await fs.externalStorageDirectory()).toBeNull();
  });

  it("write, read, size and exist in a folder made for them", async () => {
    const { fs } = opfs();
    await fs.createDirectory("/documents/exp/2025");
    await fs.writeBytes("/documents/exp/2025/a.jpg", bytes(1, 2, 3));
    expect([...(await fs.readBytes("/documents/exp/2025/a.jpg"))]).toEqual([1, 2, 3]);
    expect(await fs.size("/documents/exp/2025/a.jpg")).toBe(3);
    expect(await fs.exists("/documents/exp/2025/a.jpg")).toBe(true);
  });

  it("a file in a folder that does not exist is refused, as on a real file system", async () => {
    const { fs } = opfs();
    await expect(fs.writeBytes("/documents/nikde/a.jpg", bytes(1))).rejects.toThrow(
      /could not be found/,
    );
    await expect(fs.readBytes("/")).rejects.toThrow("Neplatná cesta: /");
    // For these two a missing entry is an answer, false or null, while reading and writing reject.
    expect([await fs.exists("/documents/nikde/a.jpg"), await fs.size("/documents/a")]).toEqual([
      false,
      null,
    ]);
  });

  it("a file written in chunks holds them in order", async () => {
    const { fs } = opfs();
    // Makes the folder first, since opening a file for writing does not create its parents.
    await fs.documentsDirectory();
    const sink = await fs.openWrite("/documents/z.zip");
    await sink.write(bytes(1, 2));
    await sink.write(bytes(3));
    await sink.close();
    expect([...(await fs.readBytes("/documents/z.zip"))]).toEqual([1, 2, 3]);
  });
});

describe("deleting and renaming in the browser", () => {
  it.each([
    ["a file that is not there", "/documents/nic"],
    ["a file in a folder that is not there", "/documents/nikde/nic"],
  ])("deleting %s does nothing", async (_, path) => {
    const { fs } = opfs();
    await fs.documentsDirectory();
    // There is no expect: a rejection here would fail the test by itself.
    await fs.deleteFile(path);
  });

  it("passes on a refusal to delete that is no missing file", async () => {
    const { root, fs } = opfs();
    await fs.documentsDirectory();
    await fs.writeBytes("/documents/a", bytes(1));
    // The refusal sits on the parent folder, because that is where an entry is removed. Its name
    // is not NotFoundError, which is what deleteFile must tell apart from a missing file.
    (await root.getDirectoryHandle("documents")).refuseRemove = new DOMException(
      "locked",
      "NoModificationAllowedError",
    );
    await expect(fs.deleteFile("/documents/a")).rejects.toThrow("locked");
  });

  it("a rename puts the bytes under the new name and removes the old one", async () => {
    const { fs } = opfs();
    await fs.documentsDirectory();
    await fs.writeBytes("/documents/book.json.part", bytes(2));
    // The target exists beforehand with other bytes, so the rename has to replace it: [1] becomes
    // [2].
    await fs.writeBytes("/documents/book.json", bytes(1));
    await fs.rename("/documents/book.json.part", "/documents/book.json");
    expect([...(await fs.readBytes("/documents/book.json"))]).toEqual([2]);
    expect(await fs.exists("/documents/book.json.part")).toBe(false);
  });
});
