import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error a plain script without type declarations
import { lineProblems, MAX_LINES, problems } from "../../scripts/check_imports.mjs";

const src = resolve(__dirname, "../../src");
type Edge = { to: string; typeOnly?: boolean; lazy?: boolean };

function check(edges: Record<string, Edge[]>): string[] {
  const graph = new Map<string, Edge[]>();
  const abs = (f: string) => join(src, f);
  for (const [from, list] of Object.entries(edges)) {
    graph.set(
      abs(from),
      list.map((e) => ({ typeOnly: false, lazy: false, ...e, to: abs(e.to) })),
    );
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
    expect(check({ [from]: [{ to, typeOnly: true }] }).length > 0).toBe(refused);
  });

  it("refuses a circle across folders, also through type-only imports, and names its path", () => {
    const found = check({
      "services/a.ts": [{ to: "services/x/b.ts" }],
      "services/x/b.ts": [{ to: "services/a.ts", typeOnly: true }],
    });
    expect(found).toEqual([
      "circle of 2 files: src/services/a.ts → src/services/x/b.ts → src/services/a.ts",
    ]);
  });

  it("refuses a circle of any size inside one folder, ignores one closed by a lazy import", () => {
    const ring = (n: number, lazyBack = false): Record<string, Edge[]> =>
      Object.fromEntries(
        Array.from({ length: n }, (_, i) => [
          `services/r/f${i}.ts`,
          [{ to: `services/r/f${(i + 1) % n}.ts`, lazy: lazyBack && i === n - 1 }],
        ]),
      );
    for (const n of [2, 3, 5]) {
      expect(check(ring(n))).toEqual([expect.stringMatching(new RegExp(`^circle of ${n} files`))]);
      expect(check(ring(n, true))).toEqual([]);
    }
  });

  it("refuses a file over the line limit unless it is a named exception, and a stale exception", () => {
    const counts = new Map([
      ["src/a.ts", MAX_LINES],
      ["src/b.ts", MAX_LINES + 1],
    ]);
    expect(lineProblems(counts, {})).toEqual([
      expect.stringMatching(new RegExp(`^src/b\\.ts has ${MAX_LINES + 1} lines`)),
    ]);
    expect(lineProblems(counts, { "src/b.ts": "generated table" })).toEqual([]);
    expect(lineProblems(counts, { "src/b.ts": "x", "src/a.ts": "y" })).toEqual([
      expect.stringMatching(/^src\/a\.ts is listed as a long file/),
    ]);
  });
});
