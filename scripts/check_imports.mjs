// The import graph of src/: folders may only import in their own direction, and no
// circle may cross folders or grow past a few files. No file under src/ passes 800 lines
// unless it is named below with its reason. Run by `npm test`.
// Usage: node scripts/check_imports.mjs [--cycles]  (prints every circle it finds)
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const src = join(root, "src");

// A folder on the left must not import any folder on its right.
const FORBIDDEN = {
  core: ["services", "features", "app", "startup"],
  data: ["services", "features", "app", "startup"],
  platform: ["services", "features", "app", "startup"],
  // The activity catalogue and the statistics rules live with their screens, and the
  // stopwatch and statistics services read them.
  services: ["app"],
};
// A circle inside one folder may hold at most this many files.
const MAX_CIRCLE = 4;
// A file past this many lines is split by concern (the aim is about 600).
export const MAX_LINES = 800;
// Files allowed past MAX_LINES, by path from the repository root, each with its reason.
export const LONG_FILE_EXCEPTIONS = {};

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

function resolveImport(from, spec) {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec);
  for (const c of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

// Type-only imports vanish from the built code but still tie the modules together, so
// they count for the direction and for circles; lazy imports (import()) count for neither
// circles nor, being loaded on demand, anything but the direction.
const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?["']([^"']+)["']/g;
const DYNAMIC = /import\(\s*["']([^"']+)["']\s*\)/g;

export function buildGraph(files) {
  const graph = new Map();
  for (const f of files) {
    const text = readFileSync(f, "utf8");
    const edges = [];
    for (const m of text.matchAll(IMPORT)) {
      const to = resolveImport(f, m[3]);
      if (to !== null) edges.push({ to, typeOnly: m[2] !== undefined, lazy: false });
    }
    for (const m of text.matchAll(DYNAMIC)) {
      const to = resolveImport(f, m[1]);
      if (to !== null) edges.push({ to, typeOnly: false, lazy: true });
    }
    graph.set(f, edges);
  }
  return graph;
}

function folderOf(file) {
  return relative(src, file).split(/[\\/]/)[0];
}

/** Strongly connected components of the graph's run-time edges (Tarjan). */
function circles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const out = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const e of graph.get(v) ?? []) {
      if (e.lazy || !graph.has(e.to)) continue;
      if (!idx.has(e.to)) {
        visit(e.to);
        low.set(v, Math.min(low.get(v), low.get(e.to)));
      } else if (on.has(e.to)) {
        low.set(v, Math.min(low.get(v), idx.get(e.to)));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1) out.push(comp);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

export function problems(graph) {
  const found = [];
  for (const [from, edges] of graph) {
    const a = folderOf(from);
    for (const e of edges) {
      const b = folderOf(e.to);
      if ((FORBIDDEN[a] ?? []).includes(b)) {
        found.push(
          `${relative(root, from)} imports ${relative(root, e.to)} (${a}/ must not import ${b}/)`,
        );
      }
    }
  }
  for (const comp of circles(graph)) {
    const folders = new Set(comp.map((f) => dirname(relative(src, f))));
    const names = comp.map((f) => relative(root, f)).sort();
    if (folders.size > 1) found.push(`circle across folders: ${names.join(", ")}`);
    else if (comp.length > MAX_CIRCLE)
      found.push(`circle of ${comp.length} files: ${names.join(", ")}`);
  }
  return found;
}

/** Files over the line limit, and exceptions that name a file no longer over it. */
export function lineProblems(lineCounts, exceptions = LONG_FILE_EXCEPTIONS) {
  const found = [];
  for (const [file, lines] of lineCounts) {
    if (lines > MAX_LINES && !(file in exceptions)) {
      found.push(`${file} has ${lines} lines (at most ${MAX_LINES}); split it by concern`);
    }
  }
  for (const file of Object.keys(exceptions)) {
    if ((lineCounts.get(file) ?? 0) <= MAX_LINES) {
      found.push(`${file} is listed as a long file but is not over ${MAX_LINES} lines`);
    }
  }
  return found;
}

function lineCounts(files) {
  const counts = new Map();
  for (const f of files) {
    const text = readFileSync(f, "utf8");
    counts.set(relative(root, f), text.split("\n").length - (text.endsWith("\n") ? 1 : 0));
  }
  return counts;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = walk(src);
  const found = [...problems(buildGraph(files)), ...lineProblems(lineCounts(files))];
  for (const p of found) console.error(p);
  if (found.length > 0) {
    console.error(`import check: ${found.length} problem(s)`);
    process.exit(1);
  }
  console.log("import check: ok");
}
