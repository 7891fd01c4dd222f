// The benchmark's table: one row a figure, the subject beside its reference.
export interface Row {
  readonly figure: string;
  readonly subject: string;
  readonly reference: string;
  /** Subject over reference; null where there is none. */
  readonly ratio: number | null;
  readonly target: string;
  /** Null where the figure could not be taken. */
  readonly met: boolean | null;
}

export const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : "–");
export const mib = (x: number) => `${x.toFixed(1)} MiB`;

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export function mean(xs: readonly number[]): number {
  let sum = 0;
  for (const x of xs) sum += x;
  return xs.length === 0 ? Number.NaN : sum / xs.length;
}

type Measured = [label: string, value: number];

function measuredRow(
  figure: string,
  subject: Measured,
  reference: Measured,
  target: string,
  met: boolean | null,
  unit: (x: number) => string,
): Row {
  const ratio = subject[1] / reference[1];
  return {
    figure,
    subject: `${subject[0]} ${unit(subject[1])}`,
    reference: `${reference[0]} ${unit(reference[1])}`,
    ratio: Number.isFinite(ratio) ? ratio : null,
    target,
    met,
  };
}

/** A figure whose target is at most `limit` times its reference. */
export function ratioRow(
  figure: string,
  subject: Measured,
  reference: Measured,
  limit: number,
  unit: (x: number) => string = ms,
): Row {
  const ratio = subject[1] / reference[1];
  const met = Number.isFinite(ratio) ? ratio <= limit : null;
  return measuredRow(figure, subject, reference, `≤ ${limit}×`, met, unit);
}

/** A figure whose target is an upper bound, shown beside a reference for scale. */
export function limitRow(
  figure: string,
  subject: Measured,
  reference: Measured,
  limit: number,
  unit: (x: number) => string = ms,
): Row {
  const met = Number.isFinite(subject[1]) ? subject[1] <= limit : null;
  return measuredRow(figure, subject, reference, `≤ ${unit(limit)}`, met, unit);
}

/** A figure that could not be taken, with why. */
export function failedRow(figure: string, error: unknown): Row {
  const why = error instanceof Error ? error.message.split("\n")[0]! : String(error);
  return {
    figure,
    subject: `failed: ${why.slice(0, 80)}`,
    reference: "",
    ratio: null,
    target: "",
    met: null,
  };
}

export function printTable(rows: readonly Row[]): void {
  const head = ["figure", "subject", "reference", "ratio", "target", "met"];
  const cells = rows.map((r) => [
    r.figure,
    r.subject,
    r.reference,
    r.ratio === null ? "" : `${r.ratio.toFixed(2)}×`,
    r.target,
    r.met === null ? "–" : r.met ? "met" : "MISSED",
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => x.padEnd(widths[i]!))
      .join("  ")
      .trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const c of cells) console.log(line(c));
}
