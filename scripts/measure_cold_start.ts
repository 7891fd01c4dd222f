// Measures a cold start of the built app in Chromium under 4× CPU slowdown: first
// contentful paint, when the splash enters the page and when the first screen ("Řidič")
// shows, with an empty store and with 2,000 stored orders. A tooling script, not a test.
// Usage: npx vite build && npx tsx scripts/measure_cold_start.ts [rounds]
// (serves dist/ with vite preview on VEMTOR_E2E_PORT, default 4173).
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import { buildOrder } from "../bench/bench_orders";
import { jsonEncode } from "../src/core/json";
import { StoreKeys } from "../src/data/storage";
import { DEFAULT_PREFERENCES_DB, DEFAULT_PREFERENCES_STORE } from "../src/platform/preferences";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const port = Number(process.env.VEMTOR_E2E_PORT ?? 4173);
const origin = `http://127.0.0.1:${port}`;
const rounds = Number(process.argv[2] ?? 5);

type Marks = { splash?: number; firstScreen?: number };

interface Figures {
  fcp: number;
  splash: number;
  firstScreen: number;
}

// Runs in the page before its scripts: notes when the splash and the first screen enter.
const WATCH = `
  window.__marks = {};
  new MutationObserver(() => {
    const m = window.__marks;
    if (m.splash === undefined && document.querySelector('[data-testid="splash"]')) m.splash = performance.now();
    if (m.firstScreen === undefined) {
      for (const h of document.querySelectorAll("h1")) {
        if (h.textContent === "Řidič") m.firstScreen = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function seed(browserPage: import("@playwright/test").Page, text: string): Promise<void> {
  // Any page of the origin that does not start the app.
  await browserPage.goto(`${origin}/manifest.webmanifest`);
  await browserPage.evaluate(
    ([db, store, key, value]) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, "readwrite");
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    [DEFAULT_PREFERENCES_DB, DEFAULT_PREFERENCES_STORE, StoreKeys.driverOrders, text] as const,
  );
}

async function coldStart(browser: Browser, orders: string | null): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: "cs-CZ",
    timezoneId: "Europe/Prague",
    serviceWorkers: "block",
  });
  // Nothing leaves the machine.
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort(),
  );
  const page = await context.newPage();
  if (orders !== null) await seed(page, orders);
  await page.addInitScript(WATCH);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () => (window as unknown as { __marks: Marks }).__marks.firstScreen !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const figures = await page.evaluate(() => {
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
    const m = (window as unknown as { __marks: Marks }).__marks;
    return { fcp, splash: m.splash ?? Number.NaN, firstScreen: m.firstScreen ?? Number.NaN };
  });
  await context.close();
  return figures;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main(): Promise<void> {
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
    for (let i = 0; i < 50; i++) {
      try {
        if ((await fetch(`${origin}/`)).ok) break;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    });
    const book = `[${Array.from({ length: 2000 }, (_, i) => jsonEncode(buildOrder(i).toMap())).join(",")}]`;
    const cases = [
      ["empty store", null],
      ["2,000 orders", book],
    ] as const;
    const results = new Map<string, Figures[]>(cases.map(([name]) => [name, []]));
    // Rounds alternate between the cases, so both see the same machine.
    for (let r = 0; r < rounds; r++) {
      for (const [name, orders] of cases) results.get(name)?.push(await coldStart(browser, orders));
    }
    await browser.close();
    console.log(`cold start, 4× CPU slowdown, median of ${rounds} (ms):`);
    for (const [name, figures] of results) {
      const f = (k: keyof Figures) =>
        median(figures.map((x) => x[k]))
          .toFixed(0)
          .padStart(6);
      console.log(
        `  ${name.padEnd(14)} first contentful paint ${f("fcp")}  splash ${f("splash")}  first screen ${f("firstScreen")}`,
      );
    }
  } finally {
    preview.kill();
  }
}

await main();
