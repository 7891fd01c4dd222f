// The size budget of the shipped app: all the JavaScript loaded before the first screen,
// gzip-compressed, must stay within the budget. That is the entry of index.html with every
// chunk it imports statically, and the chunks the start fetches before the first screen
// (the imports of src/app/first_screen_imports.ts) with theirs, found through the build's
// manifest, and the browser parts of the device plugins and platform layers they can
// reach. Chunks loaded later (other routes, dialogs, import() on use) do not count.
// tests/e2e/first_load.spec.ts checks in a browser that the first screens load nothing
// else. Run by `npm test`. Usage: node scripts/check_size.mjs [dist]; a dist must have
// been built with a manifest (vite build --manifest). Without a folder it builds the
// shipped app (no test pages, which would split the chunks differently) into a temporary
// folder and measures that.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const BUDGET_BYTES = 300 * 1000;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const FIRST_SCREEN_IMPORTS = "src/app/first_screen_imports.ts";
const PLUGIN_WEB_PART = /^node_modules\/.*\/dist\/esm\/web\.js$/;
// A platform layer that loads only the host's implementation: a browser start fetches the
// browser's at its first call.
const BROWSER_LAYER = /^src\/platform\/.*_web\.ts$/;

/** The modules src/app/first_screen_imports.ts imports, as paths from the repository. */
export function firstScreenModules(root = ROOT) {
  const file = join(root, FIRST_SCREEN_IMPORTS);
  const text = readFileSync(file, "utf8");
  const found = [];
  for (const m of text.matchAll(/import\(\s*["']([^"']+)["']\s*\)/g)) {
    const base = resolve(dirname(file), m[1]);
    const hit = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"]
      .map((ext) => base + ext)
      .find((p) => existsSync(p) && !p.endsWith("/"));
    if (hit === undefined) throw new Error(`${FIRST_SCREEN_IMPORTS}: ${m[1]} not found`);
    found.push(relative(root, hit));
  }
  if (found.length === 0) throw new Error(`${FIRST_SCREEN_IMPORTS}: no import() found`);
  return found;
}

function readManifest(dist) {
  const file = join(dist, ".vite", "manifest.json");
  if (!existsSync(file)) {
    throw new Error(`${file} missing: build with vite build --manifest`);
  }
  return JSON.parse(readFileSync(file, "utf8"));
}

/** The files (paths inside dist) of the first screen's chunks and their static imports. */
export function initialChunks(dist, root = ROOT) {
  const manifest = readManifest(dist);
  const roots = ["index.html", ...firstScreenModules(root)];
  for (const key of roots) {
    if (manifest[key] === undefined) throw new Error(`no chunk of ${key} in the manifest`);
  }
  const seen = new Set();
  const files = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    const key = queue.pop();
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) continue;
    if (chunk.file.endsWith(".js")) files.add(chunk.file);
    queue.push(...(chunk.imports ?? []));
    // A device plugin's browser part is fetched at its first call, which the start may
    // make: every one these chunks can reach counts.
    queue.push(
      ...(chunk.dynamicImports ?? []).filter(
        (k) => PLUGIN_WEB_PART.test(k) || BROWSER_LAYER.test(k),
      ),
    );
  }
  return [...files];
}

export function initialGzipBytes(dist, root = ROOT) {
  let total = 0;
  const sizes = [];
  for (const file of initialChunks(dist, root)) {
    const bytes = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    sizes.push({ file, bytes });
    total += bytes;
  }
  return { total, sizes };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = ROOT;
  let dist = process.argv[2] === undefined ? null : resolve(root, process.argv[2]);
  let built = null;
  if (dist === null) {
    built = mkdtempSync(join(tmpdir(), "vemtor-size-"));
    const env = { ...process.env };
    delete env.VEMTOR_E2E_PAGES;
    execFileSync(
      process.execPath,
      [
        join(root, "node_modules/vite/bin/vite.js"),
        "build",
        "--outDir",
        built,
        "--emptyOutDir",
        "--manifest",
        "--logLevel",
        "warn",
      ],
      { cwd: root, env, stdio: ["ignore", "ignore", "inherit"] },
    );
    dist = built;
  }
  const { total, sizes } = initialGzipBytes(dist);
  if (built !== null) rmSync(built, { recursive: true, force: true });
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
  if (sizes.length === 0) {
    console.error(`size check: no initial script found in ${dist}`);
    process.exit(1);
  }
  const line = `size check: initial JS ${kb(total)} gzip in ${sizes.length} chunks (budget ${kb(BUDGET_BYTES)})`;
  if (total > BUDGET_BYTES) {
    for (const s of sizes.sort((a, b) => b.bytes - a.bytes)) {
      console.error(`  ${kb(s.bytes)}  ${s.file}`);
    }
    console.error(`${line}: over budget`);
    process.exit(1);
  }
  console.log(line);
}
