// The free-text import over 5 MB texts of the shapes that used to stall it (long runs of
// blanks, many separators, many short lines), against one pass that reads the same text.
import { DriverImportService } from "../src/services/orvelia_dispatch/import/driver_import_service";
import { report, timeMedian } from "./bench_util";

const SIZE = 5 * 1024 * 1024;

function filled(unit: string, tail = ""): string {
  return (
    unit.repeat(Math.ceil((SIZE - tail.length) / unit.length)).slice(0, SIZE - tail.length) + tail
  );
}

const TEXTS: [string, string][] = [
  ['blanks and a "!"', filled(" ", "!")],
  ["one line of words and blanks", filled(`Praha ${" ".repeat(50)}x `)],
  ["separators", filled("a - ")],
  ["digits and blanks", filled("1 ", "!")],
  ["order lines", filled("Odkud: Praha\nKam:    Brno -> x\n")],
  ["short lines", filled("po\n")],
];

/** One pass over the text that every reader makes: its lines, lower-cased. */
function floor(text: string): number {
  return text.toLowerCase().split("\n").length;
}

export async function run(): Promise<void> {
  const svc = new DriverImportService();
  for (const [name, text] of TEXTS) {
    const base = await timeMedian(() => floor(text), 3);
    const ms = await timeMedian(() => svc.parseText(text), 3);
    report(`import of 5 MB: ${name}`, ms, base);
  }
}
