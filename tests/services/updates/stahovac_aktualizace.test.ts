/*
 * Exercises downloading an update package into a folder on the device, with files kept in memory
 * and the response made up by each test. A name is checked first, then the server is asked, and
 * the body is written while progress is reported. Failures in these cases come back as null
 * instead of an exception, so the tests also look at which files remain. The choice of folder and
 * the progress share are tested separately at the end.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../../../src/platform/files";
import {
  StavStahovani,
  slozkaProApk,
  stahniAktualizaci,
} from "../../../src/services/updates/stahovac_aktualizace";
import { bodyResponse, bytes, recordingFetch } from "../../support/reports_http";

/**
 * Its last segment differs from the file name used below, so the expected paths show that the
 * saved name comes from the argument and not from the address.
 */
const URL_APK = "https://example.org/download/vemtor_pilot_1.73.0.apk";

function withExternal() {
  return new MemoryFiles({ documents: "/documents", temporary: "/tmp", external: "/ext" });
}

async function download(
  files: MemoryFiles,
  response: () => Response,
  fileName = "vemtor-1.73.0.apk",
) {
  const progress: StavStahovani[] = [];
  const { fetch, urls } = recordingFetch(response);
  const path = await stahniAktualizaci(URL_APK, fileName, (s) => progress.push(s), {
    files,
    fetch,
  });
  return { path, progress, urls };
}

describe("stahniAktualizaci", () => {
  it("saves the whole body into the update folder and reports every chunk", async () => {
    const files = withExternal();
    const { path, progress } = await download(files, () =>
      bodyResponse({ chunks: [bytes(4), bytes(6)], length: 10 }),
    );
    expect(path).toBe("/ext/aktualizace/vemtor-1.73.0.apk");
    expect(files.files.get(path!)?.length).toBe(10);
    // The first report comes before any data, and later ones carry running totals: 4 of 10 bytes
    // gives 0.4, then 4 + 6 = 10 gives 1.
    expect(progress.map((p) => [p.stazeno, p.celkem, p.podil])).toEqual([
      [0, 10, 0],
      [4, 10, 0.4],
      [10, 10, 1],
    ]);
  });

  // Without an announced length there is nothing to compare the size with, so the file is kept.
  // The total is then reported as 0 and the share as null.
  it("keeps a body of unknown length whatever its size", async () => {
    const files = withExternal();
    const { path, progress } = await download(files, () => bodyResponse({ chunks: [bytes(3)] }));
    expect(files.files.get(path!)?.length).toBe(3);
    expect(progress.at(-1)?.celkem).toBe(0);
    expect(progress.at(-1)?.podil).toBeNull();
  });

  // The stream ends normally here, but 3,072 bytes are fewer than the announced 10,240, so the
  // incomplete file is removed.
  it("deletes a body that ends short of the announced length", async () => {
    const files = withExternal();
    const { path } = await download(files, () =>
      bodyResponse({ chunks: [bytes(3 * 1024)], length: 10 * 1024 }),
    );
    expect(path).toBeNull();
    expect(files.files.size).toBe(0);
  });

  // Unlike a short body that ends normally, a stream that fails midway leaves its 3 received bytes
  // on disk. The null result is what tells the caller not to use them.
  it("leaves the partial file of a body that breaks off", async () => {
    const files = withExternal();
    const { path } = await download(files, () =>
      bodyResponse({ chunks: [bytes(3)], length: 10, breakOff: true }),
    );
    expect(path).toBeNull();
    expect(files.files.get("/ext/aktualizace/vemtor-1.73.0.apk")?.length).toBe(3);
  });

  it("replaces an earlier file of the same name", async () => {
    const files = withExternal();
    await files.createDirectory("/ext/aktualizace");
    // The earlier file is longer and filled with another value. Appending, or overwriting just the
    // start, would leave some of its 50 bytes behind the two new ones.
    await files.writeBytes("/ext/aktualizace/vemtor-1.73.0.apk", bytes(50, 1));
    const { path } = await download(files, () => bodyResponse({ chunks: [bytes(2)], length: 2 }));
    expect([...files.files.get(path!)!]).toEqual([7, 7]);
  });

  it.each([
    ["a 404", () => bodyResponse({ status: 404 })],
    [
      "a failing request",
      () => {
        throw new TypeError("offline");
      },
    ],
  ])("answers none for %s and writes nothing", async (_name, answer) => {
    const files = withExternal();
    const { path } = await download(files, answer as () => Response);
    expect(path).toBeNull();
    expect(files.files.size).toBe(0);
  });

  // The names contain a path separator, the parent folder or a space. Since no address is
  // recorded, the refusal must come before the request.
  it.each(["../../evil.apk", "a/b.apk", "..", "vemtor-1 .apk"])(
    "refuses the file name %j without asking the server",
    async (name) => {
      const files = withExternal();
      const { path, urls } = await download(
        files,
        () => bodyResponse({ chunks: [bytes(1)] }),
        name,
      );
      expect(path).toBeNull();
      expect(urls).toEqual([]);
    },
  );
});

describe("_slozkaProApk", () => {
  it("falls back to the temporary directory without external storage", async () => {
    expect(await slozkaProApk(new MemoryFiles())).toBe("/tmp");
  });

  it("creates the update folder on external storage", async () => {
    const files = withExternal();
    expect(await slozkaProApk(files)).toBe("/ext/aktualizace");
    expect(files.dirs.has("/ext/aktualizace")).toBe(true);
  });

  it("answers none when no folder can be had", async () => {
    const files = new MemoryFiles();
    // No external storage is set up either, so the fallback is the last choice. Its error must
    // turn into null and not reach the caller.
    files.temporaryDirectory = async () => {
      throw new Error("nic");
    };
    expect(await slozkaProApk(files)).toBeNull();
  });
});

// 15 of 10 would be 1.5 and is cut to 1. A total of 0 means an unknown length, so the share is
// null instead of the result of a division by zero.
it("limits the share of a progress to 0..1", () => {
  expect(new StavStahovani(15, 10).podil).toBe(1);
  expect(new StavStahovani(5, 0).podil).toBeNull();
});
