/*
 * Checks that export bytes land in a driver_logs folder under the documents path, that a repeated
 * name overwrites, and that names able to lead out of the folder are rejected.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../../src/platform/files";
import { DriverExportFile, saveDriverExportFile } from "../../src/services/driver_export_file_io";

describe("saveDriverExportFile", () => {
  it("creates driver_logs and replaces a file of the same name", async () => {
    const files = new MemoryFiles();
    await saveDriverExportFile(new Uint8Array([1]), "a.txt", files);
    const file = await saveDriverExportFile(new Uint8Array([2, 3]), "a.txt", files);
    expect(file.path).toBe("/documents/driver_logs/a.txt");
    expect(file.name).toBe("a.txt");
    // The second save replaces the content: two bytes, not three.
    expect([...(await file.readAsBytes())]).toEqual([2, 3]);
    expect(files.dirs.has("/documents/driver_logs")).toBe(true);
  });

  it.each(["../a.txt", "x/y.txt", "..", "a\\b"])("refuses the name %j", async (name) => {
    const files = new MemoryFiles();
    await expect(saveDriverExportFile(new Uint8Array([1]), name, files)).rejects.toThrow();
    // The refusal has to come before the write, so the store stays empty.
    expect(files.files.size).toBe(0);
  });

  it("names a file by the last part of its path", () => {
    expect(new DriverExportFile("/a/b/c.pdf", new MemoryFiles()).name).toBe("c.pdf");
  });
});
