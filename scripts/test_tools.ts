// The programs the test command needs beside Node: a Chromium for the browser tests, and
// qpdf, pdftotext, unzip and python3 that check the exported reports. Run first by
// `npm test`: as root on Debian it installs what is missing with apt-get; otherwise it
// stops at once with one line naming what to install.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

export interface Tool {
  /** The command the tests call. */
  readonly command: string;
  /** The Debian package that brings it. */
  readonly debian: string;
}

export const CHROMIUM: Tool = { command: "chromium", debian: "chromium" };

export const TEST_TOOLS: readonly Tool[] = [
  CHROMIUM,
  { command: "qpdf", debian: "qpdf" },
  { command: "pdftotext", debian: "poppler-utils" },
  { command: "unzip", debian: "unzip" },
  { command: "python3", debian: "python3" },
];

const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "chrome"];

/** The file a command name runs from PATH, or null. */
export function onPath(name: string, path = process.env.PATH ?? ""): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Debian's chromium, or the browser CHROMIUM_PATH names; never a downloaded one. */
export function chromiumPath(env = process.env): string | null {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name, env.PATH ?? "");
    if (found) return found;
  }
  return null;
}

export function missingTools(env = process.env): Tool[] {
  return TEST_TOOLS.filter((t) =>
    t === CHROMIUM ? chromiumPath(env) === null : onPath(t.command, env.PATH ?? "") === null,
  );
}

export type Plan =
  | { readonly kind: "ready" }
  | { readonly kind: "install"; readonly packages: string[] }
  | { readonly kind: "stop"; readonly message: string };

/** What to do about the missing tools: install them only as root with apt-get at hand. */
export function plan(missing: readonly Tool[], can: { root: boolean; aptGet: boolean }): Plan {
  if (missing.length === 0) return { kind: "ready" };
  const packages = [...new Set(missing.map((t) => t.debian))];
  if (can.root && can.aptGet) return { kind: "install", packages };
  return { kind: "stop", message: stopLine(missing) };
}

export function stopLine(missing: readonly Tool[]): string {
  const names = missing.map((t) =>
    t === CHROMIUM ? "chromium (or set CHROMIUM_PATH)" : t.command,
  );
  const packages = [...new Set(missing.map((t) => t.debian))].join(" ");
  return `The tests need ${names.join(", ")}; on Debian: sudo apt-get install ${packages}`;
}

function apt(args: string[]): void {
  spawnSync("apt-get", args, {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

function main(): number {
  const first = plan(missingTools(), {
    root: process.getuid?.() === 0,
    aptGet: onPath("apt-get") !== null,
  });
  if (first.kind === "ready") return 0;
  if (first.kind === "install") {
    console.log(`Installing for the tests: ${first.packages.join(" ")}`);
    // A failed update can leave usable lists behind; the check after the install decides.
    apt(["update"]);
    apt(["install", "-y", ...first.packages]);
    const still = missingTools();
    if (still.length === 0) return 0;
    console.error(stopLine(still));
    return 1;
  }
  console.error(first.message);
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = main();
}
