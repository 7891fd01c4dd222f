// The shipped build (plain vite build, no test pages) served with vite preview, and
// Debian's Chromium to open it.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import { chromiumPath } from "../test_tools";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const port = Number(process.env.VEMTOR_E2E_PORT ?? 4173);
export const origin = `http://127.0.0.1:${port}`;

/** Where the benchmark builds the app: apart from dist/, which the browser tests build with their pages. */
export const OUT_DIR = "dist-bench";

/** The app as shipped (no test pages), into OUT_DIR. */
export function buildShipped(): void {
  const env = { ...process.env };
  delete env.VEMTOR_E2E_PAGES;
  const r = spawnSync(
    process.execPath,
    [join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", OUT_DIR, "--emptyOutDir"],
    { cwd: root, env, stdio: ["ignore", "ignore", "inherit"] },
  );
  if (r.status !== 0) throw new Error("vite build failed");
}

export interface Served {
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Serves OUT_DIR on the port and opens Chromium; close() ends both. */
export async function serve(): Promise<Served> {
  const preview: ChildProcess = spawn(
    process.execPath,
    [
      join(root, "node_modules/vite/bin/vite.js"),
      "preview",
      "--outDir",
      OUT_DIR,
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
    ],
    { cwd: root, stdio: "ignore" },
  );
  try {
    await listening();
    const executablePath = chromiumPath();
    if (!executablePath) throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
    const browser = await chromium.launch({
      executablePath,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    return {
      browser,
      async close() {
        await browser.close().catch(() => undefined);
        preview.kill();
      },
    };
  } catch (e) {
    preview.kill();
    throw e;
  }
}

async function listening(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`vite preview did not answer on ${origin}`);
}
