// The phone's files through a fake of the Capacitor Filesystem plugin: an in-memory disk
// that answers as the plugin does (Base64 bodies, stat types, errors for what is missing).
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorFiles } from "../../src/platform/files";

/**
 * The whole disk is hoisted so that the mock factory can return it. Files are kept as Base64 text
 * under their full path and folders as a set of paths. The flags and roots stay reachable, so a
 * test can change how the plugin answers.
 */
const disk = vi.hoisted(() => {
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  const missing = (path: string) => Promise.reject(new Error(`File does not exist: ${path}`));
  // One root ends in a single slash and one in two, so trimming just one character would not be
  // enough. Null stands for a phone without external storage, where `getUri` throws.
  const roots: Record<string, string | null> = {
    DATA: "file:///data/user/0/app/files/",
    CACHE: "file:///data/user/0/app/cache//",
    EXTERNAL: null,
  };
  return {
    files,
    dirs,
    roots,
    blobs: false,
    Filesystem: {
      getUri: async ({ directory }: { directory: string }) => {
        const uri = roots[directory];
        if (!uri) throw new Error("No external storage");
        return { uri };
      },
      mkdir: async ({ path }: { path: string }) => {
        // The error is the same whether a folder or a file is in the way, so the caller needs
        // `stat` to tell the harmless case from the real failure.
        if (dirs.has(path) || files.has(path)) throw new Error("Directory exists");
        dirs.add(path);
      },
      stat: async ({ path }: { path: string }) => {
        if (dirs.has(path)) return { type: "directory", size: 0 };
        const data = files.get(path);
        if (data === undefined) return missing(path);
        // The size is that of the decoded bytes: three bytes are stored as four characters but
        // count as 3.
        return { type: "file", size: atob(data).length };
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        files.set(path, data);
      },
      appendFile: async ({ path, data }: { path: string; data: string }) => {
        // Both parts are decoded before joining, because Base64 pads each chunk. The bytes 1, 2
        // are "AQI=" and 3 is "Aw=="; put together as text they would have padding in the middle.
        files.set(path, btoa(atob(files.get(path) ?? "") + atob(data)));
      },
      readFile: async ({ path }: { path: string }) => {
        const data = files.get(path);
        if (data === undefined) return missing(path);
        // The flag is read at each call, long after `disk` has been assigned, so the reference to
        // it from inside its own initialiser is sound.
        if (!disk.blobs) return { data };
        return { data: new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]) };
      },
      deleteFile: async ({ path }: { path: string }) => {
        if (!files.delete(path)) return missing(path);
      },
      rename: async ({ from, to }: { from: string; to: string }) => {
        const data = files.get(from);
        if (data === undefined) return missing(from);
        // The fake refuses to overwrite, so a replacing rename has to clear the target itself.
        if (files.has(to)) throw new Error("Destination exists");
        files.set(to, data);
        files.delete(from);
      },
    },
  };
});
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: disk.Filesystem,
  Directory: { Data: "DATA", Cache: "CACHE", External: "EXTERNAL" },
}));

const fs = new CapacitorFiles();
const bytes = (...b: number[]) => new Uint8Array(b);

beforeEach(() => {
  // The collections are emptied in place, since the fake's methods hold on to these same objects.
  disk.files.clear();
  disk.dirs.clear();
  disk.blobs = false;
  disk.roots.EXTERNAL = null;
});

describe("the phone's folders", () => {
  it("are the plugin's directories without a trailing slash; no external storage is null", async () => {
    expect(await fs.documentsDirectory()).toBe("file:///data/user/0/app/files");
    expect(await fs.temporaryDirectory()).toBe("file:///data/user/0/app/cache");
    expect(await fs.externalStorageDirectory()).toBeNull();
    // External storage appears after a first answer of null, so that null must not be remembered.
    disk.roots.EXTERNAL = "file:///storage/emulated/0/Android/data/app/files/";
    expect(await fs.externalStorageDirectory()).toBe(
      "file:///storage/emulated/0/Android/data/app/files",
    );
  });

  it("creating a folder that is there already is no failure; a file in its place is", async () => {
    await fs.createDirectory("/d/exp");
    // The fake's `mkdir` throws on this second call, and the error has to be swallowed.
    await fs.createDirectory("/d/exp");
    expect(disk.dirs.has("/d/exp")).toBe(true);
    await fs.writeBytes("/d/soubor", bytes(1));
    await expect(fs.createDirectory("/d/soubor")).rejects.toThrow("Directory exists");
  });
});

describe("a file's bytes", () => {
  it.each([
    ["as Base64 text", false],
    ["as a Blob", true],
  ])("come back as written, read %s", async (_, blobs) => {
    // Every byte value from 0 to 255 is written, so any handling of the content as text would show
    // up as changed bytes.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    await fs.writeBytes("/d/a.bin", all);
    // Set only after the write, so the two cases differ in reading alone.
    disk.blobs = blobs;
    expect([...(await fs.readBytes("/d/a.bin"))]).toEqual([...all]);
  });

  it("a file written in chunks holds them in order, from empty", async () => {
    // The old content is there to be lost: if `openWrite` kept it, the result would begin with
    // three nines.
    await fs.writeBytes("/d/z.zip", bytes(9, 9, 9));
    const sink = await fs.openWrite("/d/z.zip");
    await sink.write(bytes(1, 2));
    await sink.write(bytes(3));
    await sink.close();
    expect([...(await fs.readBytes("/d/z.zip"))]).toEqual([1, 2, 3]);
  });

  it.each<[string, () => Promise<void>, number | null]>([
    ["a file", () => fs.writeBytes("/d/x", bytes(1, 2, 3)), 3],
    ["a folder", () => fs.createDirectory("/d/x"), null],
    ["nothing", async () => {}, null],
  ])("the size of %s", async (_, make, size) => {
    await make();
    expect(await fs.size("/d/x")).toBe(size);
    // A null size alone doesn't mean that nothing is there: a folder has no size yet exists.
    expect(await fs.exists("/d/x")).toBe(size !== null || disk.dirs.has("/d/x"));
  });
});

describe("deleting and renaming", () => {
  it("deleting a file that is not there does nothing", async () => {
    // The fake rejects for a missing path, so this line fails the test by itself if the error gets
    // through.
    await fs.deleteFile("/d/nic");
    await fs.writeBytes("/d/a", bytes(1));
    await fs.deleteFile("/d/a");
    expect(await fs.exists("/d/a")).toBe(false);
  });

  it("a rename replaces a file under the new name", async () => {
    await fs.writeBytes("/d/new.part", bytes(2));
    await fs.writeBytes("/d/book.json", bytes(1));
    // The target exists already, which the fake's `rename` refuses. Afterwards the new content
    // must be under the old name and the `.part` file gone.
    await fs.rename("/d/new.part", "/d/book.json");
    expect([...(await fs.readBytes("/d/book.json"))]).toEqual([2]);
    expect(await fs.exists("/d/new.part")).toBe(false);
  });
});
