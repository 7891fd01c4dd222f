/*
 * Checks the photo store over in-memory files. `uloz` hands out a key that is also the file name
 * inside one folder, and the reading methods accept only such keys, answering null both for other
 * text and for a key whose file is missing.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "../../../src/platform/files";
import { FotkyKontrol } from "../../../src/services/vehicle_checks/fotky_kontrol";

describe("FotkyKontrol", () => {
  it("stores photos under keys of its own and reads them back", async () => {
    const files = new MemoryFiles();
    const store = new FotkyKontrol(() => files);
    const a = await store.uloz(new Uint8Array([1, 2, 3]));
    const b = await store.uloz(new Uint8Array([4]));
    expect(a).not.toBe(b);
    expect(FotkyKontrol.jeKlic(a)).toBe(true);
    expect(await store.nacti(a)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await store.velikost(b)).toBe(1);
    expect(await store.cesta(a)).toBe(`/documents/kontroly_fotky/${a}`);
  });

  // The whole text has to be a key: a valid name with a path before or after it fails, and so does
  // one that differs only in upper case.
  it.each([
    "/documents/kontroly_fotky/../secret.jpg",
    "/etc/passwd",
    "foto-1-abcd.jpg/../../x",
    "../foto-1-abcd.jpg",
    "foto-1-ABCD.jpg",
    "",
  ])("reads nothing for %j, which is no key of the store", async (text) => {
    const files = new MemoryFiles();
    const read = vi.spyOn(files, "readBytes");
    const store = new FotkyKontrol(() => files);
    expect(await store.nacti(text)).toBeNull();
    expect(await store.velikost(text)).toBeNull();
    // Null alone would also come from a missing file, so the spy shows that no read was even
    // tried.
    expect(read).not.toHaveBeenCalled();
  });

  it("a key whose file is gone reads as none", async () => {
    const store = new FotkyKontrol(() => new MemoryFiles());
    expect(await store.nacti("foto-17-abcd.jpg")).toBeNull();
    expect(await store.velikost("foto-17-abcd.jpg")).toBeNull();
  });
});
