// The import graph of src/: folders may only import in their own direction, no circle at
// all, no file that only passes on another module's exports, no export named with a leading
// `_`, and no export that nothing in
// src/, tests/, bench/ or scripts/ imports. No file under src/ passes 800 lines unless it
// is named below with its reason. Run by `npm test`.
// Usage: node scripts/check_imports.mjs [--cycles]  (--cycles prints only the circles, each
// as a path of imports)
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { SyntaxKind } from "typescript/ast";
import { API } from "typescript/sync";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const src = join(root, "src");

// A folder on the left must not import any folder on its right.
const FORBIDDEN = {
  core: ["services", "features", "app", "startup", "shared"],
  data: ["services", "features", "app", "startup", "shared"],
  platform: ["services", "features", "app", "startup", "shared"],
  services: ["features", "app", "startup"],
  // Views and hooks every feature uses.
  shared: ["features", "app", "startup"],
};
// A file past this many lines is split by concern (the aim is about 600).
export const MAX_LINES = 800;
// Files allowed past MAX_LINES, by path from the repository root, each with its reason.
export const LONG_FILE_EXCEPTIONS = {};
// Files that only re-export and stay, by path from the repository root, each with its
// reason: a family's one door, never an old path kept alive.
export const REEXPORT_EXCEPTIONS = {
  "src/data/orders/driver_models.ts": "the order family's records, split by concern, read as one",
  "src/services/logistics/index.ts": "the logistics folder's front: its records, queue and service",
};
// Folders whose files may import from src/ and so keep its exports alive.
const IMPORTER_DIRS = ["src", "tests", "bench", "scripts"];
const ROOT_CONFIGS = ["vite.config.ts", "vitest.config.ts", "playwright.config.ts"];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith(".d.ts")) out.push(p);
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

let api = null;
function parse(file, text) {
  api ??= new API({ cwd: root });
  return api.createSourceFile(file, text).sourceFile;
}
function closeParser() {
  api?.close();
  api = null;
}

const ALL = "*";
const hasModifier = (node, kind) => (node.modifiers ?? []).some((m) => m.kind === kind);
const textOf = (name) => name?.text;

function bindingNames(name, out) {
  if (name.kind === SyntaxKind.Identifier) out.push(name.text);
  else for (const e of name.elements ?? []) if (e.name) bindingNames(e.name, out);
  return out;
}

// The names a lazily loaded module is read for: `const { a } = await import(…)`,
// `(await import(…)).a`, `import(…).then(({ a }) => …)` or `.then((m) => m.a)`; any other
// use keeps every export of it alive.
function lazyNames(call) {
  let up = call.parent;
  if (up.kind === SyntaxKind.AwaitExpression) {
    let outer = up.parent;
    while (outer.kind === SyntaxKind.ParenthesizedExpression) outer = outer.parent;
    if (
      outer.kind === SyntaxKind.VariableDeclaration &&
      outer.name.kind === SyntaxKind.ObjectBindingPattern
    ) {
      return outer.name.elements.map((e) => textOf(e.propertyName) ?? textOf(e.name));
    }
    if (outer.kind === SyntaxKind.PropertyAccessExpression) return [outer.name.text];
    return ALL;
  }
  if (up.kind === SyntaxKind.PropertyAccessExpression && up.name.text === "then") {
    up = up.parent;
    const fn = up.kind === SyntaxKind.CallExpression ? up.arguments[0] : undefined;
    const param = fn?.parameters?.[0]?.name;
    if (param?.kind === SyntaxKind.ObjectBindingPattern) {
      return param.elements.map((e) => textOf(e.propertyName) ?? textOf(e.name));
    }
    if (param?.kind === SyntaxKind.Identifier) return memberNames(fn.body, param.text);
  }
  return ALL;
}

// The members read from a namespace `ns` within a tree (`ns.a`, `ns.T` in a type); ALL
// once `ns` is used whole.
function memberNames(tree, ns) {
  const names = new Set();
  let whole = false;
  const visit = (n) => {
    if (whole) return;
    if (n.kind === SyntaxKind.Identifier && n.text === ns) {
      const p = n.parent;
      if (p.kind === SyntaxKind.PropertyAccessExpression && p.expression === n)
        names.add(p.name.text);
      else if (p.kind === SyntaxKind.QualifiedName && p.left === n) names.add(p.right.text);
      else if (p.kind !== SyntaxKind.NamespaceImport && p.kind !== SyntaxKind.Parameter)
        whole = true;
    }
    n.forEachChild(visit);
  };
  visit(tree);
  return whole ? ALL : [...names];
}

/**
 * What one file imports and exports. `imports` lists each module it names, with the names
 * it takes (ALL for the whole module); a re-export carries `reexport`, the pairs of
 * [name here, name there] (ALL for `export *`). `exports` are the names the file declares
 * and exports itself ("default" included). `onlyReexports` says the file has nothing of
 * its own: only imports and exports of other modules' names.
 */
function readModule(file, text) {
  const sf = parse(file, text);
  const imports = [];
  const exports = [];
  let ownCode = false;
  let reexports = false;
  const importedLocals = new Set();
  // Local bindings exported under a name of an export list.
  const listed = new Set();
  for (const s of sf.statements) {
    if (s.kind === SyntaxKind.ImportDeclaration) {
      const clause = s.importClause;
      const spec = s.moduleSpecifier.text;
      const typeOnly = clause?.isTypeOnly === true;
      const names = [];
      let nsNames = null;
      if (clause?.name) {
        names.push("default");
        importedLocals.add(clause.name.text);
      }
      const bindings = clause?.namedBindings;
      if (bindings?.kind === SyntaxKind.NamespaceImport) {
        nsNames = memberNames(sf, bindings.name.text);
        importedLocals.add(bindings.name.text);
      } else {
        for (const e of bindings?.elements ?? []) {
          names.push(textOf(e.propertyName) ?? e.name.text);
          importedLocals.add(e.name.text);
        }
      }
      imports.push({
        spec,
        names: nsNames === ALL ? ALL : [...names, ...(nsNames ?? [])],
        typeOnly,
        lazy: false,
      });
    } else if (s.kind === SyntaxKind.ExportDeclaration) {
      const clause = s.exportClause;
      if (s.moduleSpecifier) {
        reexports = true;
        let reexport;
        if (!clause) reexport = ALL;
        else if (clause.kind === SyntaxKind.NamespaceExport) reexport = [[clause.name.text, ALL]];
        else
          reexport = clause.elements.map((e) => [
            e.name.text,
            textOf(e.propertyName) ?? e.name.text,
          ]);
        imports.push({
          spec: s.moduleSpecifier.text,
          names: [],
          typeOnly: s.isTypeOnly,
          lazy: false,
          reexport,
        });
      } else {
        for (const e of clause?.elements ?? []) {
          exports.push(e.name.text);
          const local = textOf(e.propertyName) ?? e.name.text;
          if (importedLocals.has(local)) reexports = true;
          else {
            listed.add(local);
            ownCode = true;
          }
        }
      }
    } else if (s.kind === SyntaxKind.ExportAssignment) {
      exports.push("default");
      if (s.expression.kind !== SyntaxKind.Identifier || !importedLocals.has(s.expression.text))
        ownCode = true;
      else reexports = true;
    } else {
      ownCode = true;
      if (hasModifier(s, SyntaxKind.ExportKeyword)) {
        if (hasModifier(s, SyntaxKind.DefaultKeyword)) exports.push("default");
        else if (s.declarationList) {
          for (const d of s.declarationList.declarations) bindingNames(d.name, exports);
        } else if (s.name) exports.push(s.name.text);
      }
    }
  }
  const visit = (n) => {
    if (n.kind === SyntaxKind.CallExpression && n.arguments.length > 0) {
      const arg = n.arguments[0];
      const callee = n.expression;
      const isImport = callee.kind === SyntaxKind.ImportKeyword;
      const isActual =
        callee.kind === SyntaxKind.PropertyAccessExpression &&
        ["importActual", "importMock"].includes(callee.name.text);
      if ((isImport || isActual) && arg.kind === SyntaxKind.StringLiteral) {
        imports.push({
          spec: arg.text,
          names: isImport ? lazyNames(n) : ALL,
          typeOnly: false,
          lazy: true,
        });
      }
    } else if (n.kind === SyntaxKind.ImportType) {
      const spec = n.argument?.literal?.text;
      if (spec !== undefined) {
        let q = n.qualifier;
        while (q?.kind === SyntaxKind.QualifiedName) q = q.left;
        imports.push({ spec, names: q ? [q.text] : ALL, typeOnly: true, lazy: true });
      }
    }
    n.forEachChild(visit);
  };
  sf.forEachChild(visit);
  const refs = references(sf);
  const usedHere = exports.filter((n) => refs.has(n) || listed.has(n));
  return { imports, exports, usedHere, onlyReexports: reexports && !ownCode };
}

// Where an identifier names a declaration, a member or a property rather than refers to
// a binding of the file.
const NAMING = new Set([
  SyntaxKind.FunctionDeclaration,
  SyntaxKind.ClassDeclaration,
  SyntaxKind.InterfaceDeclaration,
  SyntaxKind.TypeAliasDeclaration,
  SyntaxKind.EnumDeclaration,
  SyntaxKind.ModuleDeclaration,
  SyntaxKind.VariableDeclaration,
  SyntaxKind.BindingElement,
  SyntaxKind.Parameter,
  SyntaxKind.TypeParameter,
  SyntaxKind.PropertyAssignment,
  SyntaxKind.PropertyDeclaration,
  SyntaxKind.PropertySignature,
  SyntaxKind.MethodDeclaration,
  SyntaxKind.MethodSignature,
  SyntaxKind.GetAccessor,
  SyntaxKind.SetAccessor,
  SyntaxKind.EnumMember,
  SyntaxKind.PropertyAccessExpression,
  SyntaxKind.ImportSpecifier,
  SyntaxKind.ExportSpecifier,
  SyntaxKind.ImportClause,
  SyntaxKind.NamespaceImport,
  SyntaxKind.NamespaceExport,
  SyntaxKind.JsxAttribute,
]);

/** The names the file refers to (beyond declaring them). */
function references(sf) {
  const names = new Set();
  const visit = (n) => {
    if (n.kind === SyntaxKind.Identifier) {
      const p = n.parent;
      const naming =
        (NAMING.has(p.kind) && (p.name === n || p.propertyName === n)) ||
        (p.kind === SyntaxKind.QualifiedName && p.right === n);
      if (!naming) names.add(n.text);
    }
    n.forEachChild(visit);
  };
  sf.forEachChild(visit);
  return names;
}

/**
 * The module of each file of `sources` (path → text), with every import `resolveSpec`
 * finds a file for (`to`).
 */
export function linkModules(sources, resolveSpec = resolveImport) {
  const modules = new Map();
  try {
    for (const [f, text] of sources) {
      const m = readModule(f, text);
      m.imports = m.imports.flatMap((i) => {
        const to = resolveSpec(f, i.spec);
        return to === null ? [] : [{ ...i, to }];
      });
      modules.set(f, m);
    }
  } finally {
    closeParser();
  }
  return modules;
}

function readModules(files) {
  return linkModules(new Map(files.map((f) => [f, readFileSync(f, "utf8")])));
}

// Type-only imports vanish from the built code but still tie the modules together, so
// they count for the direction and for circles; lazy imports (import()) count for neither
// circles nor, being loaded on demand, anything but the direction.
function graphOf(modules, within = () => true) {
  const graph = new Map();
  for (const [f, m] of modules) {
    if (!within(f)) continue;
    graph.set(
      f,
      m.imports.map((i) => ({ to: i.to, typeOnly: i.typeOnly, lazy: i.lazy })),
    );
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

/** One shortest way round a circle, from its first file back to it. */
function pathRound(graph, comp) {
  const inside = new Set(comp);
  const start = [...comp].sort()[0];
  const before = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const e of graph.get(v) ?? []) {
      if (e.lazy || !inside.has(e.to)) continue;
      if (e.to === start) {
        const path = [start];
        for (let w = v; w !== null; w = before.get(w)) path.unshift(w);
        return path;
      }
      if (!before.has(e.to)) {
        before.set(e.to, v);
        queue.push(e.to);
      }
    }
  }
  return [start, start];
}

/** Every circle of the graph, each as one path of imports that closes it. */
function circlePaths(graph) {
  return circles(graph).map((comp) => ({
    files: comp.length,
    path: pathRound(graph, comp).map((f) => relative(root, f)),
  }));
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
  for (const c of circlePaths(graph)) {
    found.push(`circle of ${c.files} files, one way round: ${c.path.join(" → ")}`);
  }
  return found;
}

/**
 * Files of `checked` that only pass on other modules' exports, and exceptions that name a
 * file which no longer does.
 */
export function reexportProblems(modules, checked = () => true, exceptions = REEXPORT_EXCEPTIONS) {
  const found = [];
  for (const [f, m] of modules) {
    if (checked(f) && m.onlyReexports && !(relative(root, f) in exceptions)) {
      found.push(`${relative(root, f)} only re-exports other modules; import them where they are`);
    }
  }
  for (const file of Object.keys(exceptions)) {
    if (!modules.get(join(root, file))?.onlyReexports) {
      found.push(`${file} is listed as a re-exporting file but does not only re-export`);
    }
  }
  return found;
}

/**
 * Exports of the files of `checked` that no module imports, following re-exports (a name
 * taken from a file that passes it on keeps the original alive).
 */
export function unusedExports(modules, checked = () => true) {
  const used = new Set();
  const provided = (file, seen = new Set()) => {
    const m = modules.get(file);
    if (m === undefined || seen.has(file)) return [];
    seen.add(file);
    const names = [...m.exports];
    for (const i of m.imports) {
      if (i.reexport === ALL) names.push(...provided(i.to, seen).filter((n) => n !== "default"));
      else if (i.reexport) names.push(...i.reexport.map(([here]) => here));
    }
    return names;
  };
  const mark = (file, name) => {
    const m = modules.get(file);
    if (m === undefined) return;
    if (name === ALL) {
      for (const n of provided(file)) mark(file, n);
      return;
    }
    const key = `${file}\0${name}`;
    if (used.has(key)) return;
    used.add(key);
    if (m.exports.includes(name)) return;
    for (const i of m.imports) {
      if (i.reexport === ALL) {
        if (name !== "default" && provided(i.to).includes(name)) mark(i.to, name);
      } else if (i.reexport) {
        for (const [here, there] of i.reexport) if (here === name) mark(i.to, there);
      }
    }
  };
  for (const m of modules.values()) {
    for (const i of m.imports) {
      if (i.reexport) continue;
      if (i.names === ALL) mark(i.to, ALL);
      else for (const n of i.names) mark(i.to, n);
    }
  }
  const found = [];
  for (const [f, m] of modules) {
    if (!checked(f)) continue;
    const own = [...m.exports];
    for (const i of m.imports)
      if (Array.isArray(i.reexport)) own.push(...i.reexport.map(([h]) => h));
    for (const n of new Set(own)) {
      if (!used.has(`${f}\0${n}`) && !(m.usedHere ?? []).includes(n)) {
        found.push(`${relative(root, f)} exports ${n}, which nothing imports or uses`);
      }
    }
  }
  return found;
}

/**
 * Exported names of the files of `checked` that start with `_`: a leading `_` marks a
 * private member, so an export is named plainly (and marked `@internal` if only tests use it).
 */
export function underscoreExports(modules, checked = () => true) {
  const found = [];
  for (const [f, m] of modules) {
    if (!checked(f)) continue;
    for (const n of new Set(m.exports)) {
      if (/^_[A-Za-z$]/.test(n))
        found.push(`${relative(root, f)} exports ${n}; name it without the leading _`);
    }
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
  const inSrc = (f) => !relative(src, f).startsWith("..");
  const files = [
    ...IMPORTER_DIRS.flatMap((d) => walk(join(root, d))),
    ...ROOT_CONFIGS.map((c) => join(root, c)).filter((c) => existsSync(c)),
  ];
  const modules = readModules(files);
  const graph = graphOf(modules, inSrc);
  if (process.argv.includes("--cycles")) {
    const found = circlePaths(graph);
    for (const c of found) console.log(c.path.join(" → "));
    console.log(found.length === 0 ? "no circles" : `${found.length} circle(s)`);
    process.exit(found.length === 0 ? 0 : 1);
  }
  const found = [
    ...problems(graph),
    ...reexportProblems(modules, inSrc),
    ...unusedExports(modules, inSrc),
    ...underscoreExports(modules, inSrc),
    ...lineProblems(lineCounts([...graph.keys()])),
  ];
  for (const p of found) console.error(p);
  if (found.length > 0) {
    console.error(`import check: ${found.length} problem(s)`);
    process.exit(1);
  }
  console.log("import check: ok");
}
