/*
 * Checks the search for the programs the tests need, and what is decided and said when some are
 * missing. The search runs against real temporary folders used as PATH, so the result doesn't
 * depend on what the machine has installed. The decision and the message are tested on hand-made
 * lists of tools.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  CHROMIUM,
  chromiumPath,
  missingTools,
  plan,
  stopLine,
  TEST_TOOLS,
} from "../../scripts/test_tools";

/**
 * The assertion holds for commands listed in TEST_TOOLS; a misspelt one would give undefined here
 * and fail later.
 */
const tool = (command: string) => TEST_TOOLS.find((t) => t.command === command)!;

const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** A folder holding executables of these names, for a PATH of its own. */
function binFolder(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), "vemtor-bin-"));
  folders.push(dir);
  for (const n of names) {
    writeFileSync(join(dir, n), "#!/bin/sh\n");
    // writeFileSync creates a file without execute permission, so it is added here to make the
    // file count as a program.
    chmodSync(join(dir, n), 0o755);
  }
  return dir;
}

describe("test tools", () => {
  it("finds what PATH holds, a Chromium under another name, and one named by CHROMIUM_PATH", () => {
    const bin = binFolder("qpdf", "google-chrome", "python3");
    // A folder of the right name is no program.
    mkdirSync(join(bin, "unzip"));
    // The first entry doesn't exist, which must not stop the search from reaching the second.
    const env = { PATH: `/nowhere:${bin}` };
    expect(missingTools(env).map((t) => t.command)).toEqual(["pdftotext", "unzip"]);
    expect(chromiumPath(env)).toBe(join(bin, "google-chrome"));
    const own = join(binFolder("my-chromium"), "my-chromium");
    expect(chromiumPath({ PATH: "", CHROMIUM_PATH: own })).toBe(own);
    expect(chromiumPath({ PATH: "", CHROMIUM_PATH: "/no/such/chromium" })).toBeNull();
  });

  // Installing takes both root and apt-get; with either one absent the plan is to stop. With
  // nothing missing it is ready.
  it.each([
    [[], true, true, { kind: "ready" }],
    [
      [CHROMIUM, tool("pdftotext"), tool("qpdf")],
      true,
      true,
      { kind: "install", packages: ["chromium", "poppler-utils", "qpdf"] },
    ],
    [[tool("qpdf")], false, true, { kind: "stop" }],
    [[tool("qpdf")], true, false, { kind: "stop" }],
  ])("missing %j, root %j, apt-get %j", (missing, root, aptGet, expected) => {
    expect(plan(missing, { root, aptGet })).toMatchObject(expected);
  });

  it("names the commands and the Debian packages that bring them on one line", () => {
    const line = stopLine([CHROMIUM, tool("pdftotext")]);
    expect(line).toBe(
      "The tests need chromium (or set CHROMIUM_PATH), pdftotext; on Debian: sudo apt-get install chromium poppler-utils",
    );
  });
});
