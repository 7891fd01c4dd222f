// The size budget of the shipped app: the JavaScript the first page loads before anything
// else (the entry and every chunk it imports statically), gzip-compressed, must stay
// within the budget. Chunks loaded on demand (routes, import()) do not count. Run by
// `npm test`. Usage: node scripts/check_size.mjs [dist]; without a folder it builds the
// shipped app (no test pages, which would split the chunks differently) into a
// temporary folder and measures that.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const BUDGET_BYTES = 250 * 1000;

const STATIC_IMPORT =
  /(?:^|[;\s}])(?:import|export)\s*(?:[\w*${}\s,]*?\s*from\s*)?["']([^"']+\.js)["']/g;

/** The initial scripts of index.html and their static imports, as file paths. */
export function initialChunks(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const roots = [];
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) roots.push(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    roots.push(m[1]);
  }
  const seen = new Set();
  const queue = roots.map((r) => join(dist, r.replace(/^\//, "")));
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(STATIC_IMPORT)) {
      if (m[1].startsWith(".")) queue.push(resolve(dirname(file), m[1]));
    }
  }
  return [...seen];
}

export function initialGzipBytes(dist) {
  let total = 0;
  const sizes = [];
  for (const file of initialChunks(dist)) {
    const bytes = gzipSync(readFileSync(file), { level: 9 }).length;
    sizes.push({ file, bytes });
    total += bytes;
  }
  return { total, sizes };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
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
    console.error(`size check: no initial script found in ${dist}/index.html`);
    process.exit(1);
  }
  const line = `size check: initial JS ${kb(total)} gzip in ${sizes.length} chunks (budget ${kb(BUDGET_BYTES)})`;
  if (total > BUDGET_BYTES) {
    for (const s of sizes.sort((a, b) => b.bytes - a.bytes)) {
      console.error(`  ${kb(s.bytes)}  ${s.file.slice(dist.length + 1)}`);
    }
    console.error(`${line}: over budget`);
    process.exit(1);
  }
  console.log(line);
}
