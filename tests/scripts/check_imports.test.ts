/*
 * Runs the rules of the import checker on small made-up inputs held in memory. For the layer and
 * circle rules, check turns a table of relative paths into a graph of absolute ones and returns
 * the problems found. For forwarding files and unused exports, modules links short source texts to
 * each other through a resolver that knows just those texts. The expected values are the checker's
 * own messages, so a change of wording there has to be made here as well.
 */
import { dirname, join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error a plain script without type declarations
import * as importCheck from "../../scripts/check_imports.mjs";

/**
 * Taking the names from a namespace import keeps that import on one line, which is all the
 * directive above it covers. The script has no types, so these values are unchecked by the
 * compiler.
 */
const {
  lineProblems,
  linkModules,
  MAX_LINES,
  problems,
  reexportProblems,
  underscoreExports,
  unusedExports,
} = importCheck;

const src = resolve(__dirname, "../../src");
type Edge = { to: string; typeOnly?: boolean; lazy?: boolean };

/**
 * Paths are given relative to src. The spread comes after the two false defaults, so a flag set in
 * the table wins, and the target is made absolute last.
 */
function check(edges: Record<string, Edge[]>): string[] {
  const graph = new Map<string, Edge[]>();
  const abs = (f: string) => join(src, f);
  for (const [from, list] of Object.entries(edges)) {
    graph.set(
      abs(from),
      list.map((e) => ({ typeOnly: false, lazy: false, ...e, to: abs(e.to) })),
    );
    // A target without an entry of its own becomes a node with no imports. One that has an entry
    // is skipped, since setting it here could wipe the edges already stored for it, as with two
    // files that import each other.
    for (const e of list) if (!(e.to in edges)) graph.set(abs(e.to), []);
  }
  return problems(graph);
}

describe("import check", () => {
  it.each([
    ["data/a.ts", "services/s.ts", true],
    ["core/a.ts", "features/f/v.tsx", true],
    ["platform/p.ts", "services/s.ts", true],
    ["platform/p.ts", "core/c.ts", false],
    ["services/s.ts", "data/a.ts", false],
    ["services/s.ts", "features/f/rules.ts", true],
    ["services/s.ts", "startup/report.ts", true],
    ["shared/view.tsx", "features/f/screen.tsx", true],
    ["shared/view.tsx", "services/s.ts", false],
    ["features/f/screen.tsx", "shared/view.tsx", false],
  ])("%s importing %s is refused: %s", (from, to, refused) => {
    // The edge is type-only, so the refused rows also show that a type import gets no exemption
    // from the layer rules.
    expect(check({ [from]: [{ to, typeOnly: true }] }).length > 0).toBe(refused);
  });

  it("refuses a circle across folders, also through type-only imports, and names its path", () => {
    const found = check({
      "services/a.ts": [{ to: "services/x/b.ts" }],
      "services/x/b.ts": [{ to: "services/a.ts", typeOnly: true }],
    });
    expect(found).toEqual([
      "circle of 2 files, one way round: src/services/a.ts → src/services/x/b.ts → src/services/a.ts",
    ]);
  });

  it("refuses a circle of any size inside one folder, ignores one closed by a lazy import", () => {
    // File i imports file i + 1 and the last one wraps round to 0: for n = 3 that is f0 → f1 → f2
    // → f0. With lazyBack just the closing edge is lazy, which leaves an open chain of ordinary
    // imports.
    const ring = (n: number, lazyBack = false): Record<string, Edge[]> =>
      Object.fromEntries(
        Array.from({ length: n }, (_, i) => [
          `services/r/f${i}.ts`,
          [{ to: `services/r/f${(i + 1) % n}.ts`, lazy: lazyBack && i === n - 1 }],
        ]),
      );
    for (const n of [2, 3, 5]) {
      // A circle is reported once as a whole, not once for each file in it.
      expect(check(ring(n))).toEqual([expect.stringMatching(new RegExp(`^circle of ${n} files`))]);
      expect(check(ring(n, true))).toEqual([]);
    }
  });

  it("refuses a file over the line limit unless it is a named exception, and a stale exception", () => {
    const counts = new Map([
      ["src/a.ts", MAX_LINES],
      ["src/b.ts", MAX_LINES + 1],
    ]);
    // The limit is inclusive: a file of exactly MAX_LINES passes and one line more is refused.
    expect(lineProblems(counts, {})).toEqual([
      expect.stringMatching(new RegExp(`^src/b\\.ts has ${MAX_LINES + 1} lines`)),
    ]);
    expect(lineProblems(counts, { "src/b.ts": "generated table" })).toEqual([]);
    // b.ts is excused by its entry, while a.ts is within the limit and so its entry is the stale
    // one.
    expect(lineProblems(counts, { "src/b.ts": "x", "src/a.ts": "y" })).toEqual([
      expect.stringMatching(/^src\/a\.ts is listed as a long file/),
    ]);
  });
});

/** The modules of a few source texts by path under src/ (or tests/ with a leading "../"). */
function modules(texts: Record<string, string>) {
  // join folds a leading "../", so such a path lands beside src and not under it.
  const sources = new Map(Object.entries(texts).map(([f, t]) => [join(src, f), t]));
  // Mimics extensionless imports by trying .ts before .tsx. A specifier that matches none of the
  // given texts resolves to null.
  return linkModules(sources, (from: string, spec: string) => {
    const base = resolve(dirname(from), spec);
    return [`${base}.ts`, `${base}.tsx`].find((c) => sources.has(c)) ?? null;
  });
}

/**
 * Chooses the files whose exports get reported. Test files are left out of the report but still
 * count as users: in the tests below, app/use.ts exports all and just a test imports it.
 */
const inSrc = (f: string) => !f.includes("/tests/");

describe("forwarding files", () => {
  // Importing a name and exporting it again counts as forwarding, just like export from. A single
  // declaration of its own, even a type, makes the file an ordinary module.
  it.each([
    ["export * from './real';", true],
    ["export { a } from './real';", true],
    ["export type { T } from './real';", true],
    ["import { a } from './real';\nexport { a };", true],
    ["export { a } from './real';\nexport const b = 1;", false],
    ["import { a } from './real';\nexport const b = a + 1;", false],
    ["export type T = number;", false],
  ])("%j only re-exports: %s", (text, refused) => {
    const m = modules({ "x/old.ts": text, "x/real.ts": "export const a = 1; export type T = 1;" });
    expect(reexportProblems(m, () => true, {})).toEqual(
      refused ? ["src/x/old.ts only re-exports other modules; import them where they are"] : [],
    );
  });

  it("keeps a named family door, and refuses a named one that has code of its own", () => {
    const m = modules({
      "x/door.ts": "export * from './real';",
      "x/real.ts": "export const a = 1;",
    });
    // The last argument maps a path to the reason it may forward. Naming real.ts instead excuses
    // nothing for door.ts and is itself reported, which gives two problems below.
    expect(reexportProblems(m, () => true, { "src/x/door.ts": "the family's door" })).toEqual([]);
    expect(reexportProblems(m, () => true, { "src/x/real.ts": "once a door" })).toEqual([
      "src/x/door.ts only re-exports other modules; import them where they are",
      "src/x/real.ts is listed as a re-exporting file but does not only re-export",
    ]);
  });
});

describe("unused exports", () => {
  it("reports the exports nothing imports or uses, following every way of importing", () => {
    // Several names are used in ways that are easy to miss: home just inside its own file, inner
    // under its exported name outer, named also as renamed through the door, and viaThen in a then
    // callback. Forwarding is not use, so dead is reported both in values.ts and in door.ts.
    const m = modules({
      "lib/values.ts": [
        "export const named = 1, dead = 2;",
        "export const home = 3;",
        "export const twice = home + 1;",
        "function inner() {}",
        "export { inner as outer };",
        "export interface Shape {}",
        "export default function main() {}",
      ].join("\n"),
      "lib/spaced.ts": "export const read = 1; export const unread = 2; export type T = 1;",
      "lib/lazy.ts": "export const picked = 1; export const left = 2; export const viaThen = 3;",
      "lib/deep.ts": "export const far = 1; export const farUnused = 2;",
      "lib/door.ts": "export * from './deep';\nexport { named as renamed, dead } from './values';",
      "app/use.ts": [
        "import main, { named, twice, outer } from '../lib/values';",
        "import type { Shape } from '../lib/values';",
        "import * as ns from '../lib/spaced';",
        "import { far, renamed } from '../lib/door';",
        "const t: ns.T = ns.read;",
        "const { picked } = await import('../lib/lazy');",
        "import('../lib/lazy').then((m) => m.viaThen);",
        "export const all = [main, named, twice, outer, t, far, renamed, picked] as Shape[];",
      ].join("\n"),
      "../tests/app/use.test.ts": "import { all } from '../../src/app/use';\nall;",
    });
    expect(unusedExports(m, inSrc)).toEqual([
      "src/lib/values.ts exports dead, which nothing imports or uses",
      "src/lib/spaced.ts exports unread, which nothing imports or uses",
      "src/lib/lazy.ts exports left, which nothing imports or uses",
      "src/lib/deep.ts exports farUnused, which nothing imports or uses",
      "src/lib/door.ts exports dead, which nothing imports or uses",
    ]);
  });

  it("keeps every export of a module read whole", () => {
    // Once a namespace object or the promise of an import() is passed on as a value, the members
    // read from it can't be followed, so all exports of that module count as used.
    const m = modules({
      "lib/a.ts": "export const x = 1; export const y = 2;",
      "lib/b.ts": "export const z = 1;",
      "app/use.ts": [
        "import * as a from '../lib/a';",
        "console.log(a);",
        "const b = import('../lib/b');",
        "export const all = [b];",
      ].join("\n"),
      "../tests/use.test.ts": "import { all } from '../src/app/use';\nall;",
    });
    expect(unusedExports(m, inSrc)).toEqual([]);
  });
});

describe("exported names", () => {
  it("refuses an export with a leading _, not a private one or a plain one", () => {
    const file = join(src, "data/a.ts");
    // The rule is about a single leading underscore: __bench starts with two and passes.
    const modules = new Map([[file, { imports: [], exports: ["_hidden", "plain", "__bench"] }]]);
    expect(underscoreExports(modules)).toEqual([
      "src/data/a.ts exports _hidden; name it without the leading _",
    ]);
  });
});
