// The built app served with vite preview, and Debian's Chromium to open it.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import { chromiumPath } from "../test_tools";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const port = Number(process.env.VEMTOR_E2E_PORT ?? 4173);
export const origin = `http://127.0.0.1:${port}`;

/** The app with its test pages, the benchmark's page among them, into dist/. */
export function buildWithTestPages(): void {
  const r = spawnSync(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build"], {
    cwd: root,
    env: { ...process.env, VEMTOR_E2E_PAGES: "1" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (r.status !== 0) throw new Error("vite build failed");
}

export interface Served {
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Serves dist/ on the port and opens Chromium; close() ends both. */
export async function serve(): Promise<Served> {
  const preview: ChildProcess = spawn(
    process.execPath,
    [
      join(root, "node_modules/vite/bin/vite.js"),
      "preview",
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
