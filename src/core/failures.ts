// The one path of failures that are caught and not an expected answer: each is logged in
// one line and kept among the recent ones, which go with the next error report. Noting
// a failure never fails. Start-up progress lines go out here too, without being kept.
import { clock } from "./clock";
import type { DateTime } from "./date_time";

export interface NotedFailure {
  readonly at: DateTime;
  /** Where it happened and what was going on, e.g. "DriverService: realizaci nelze odeslat". */
  readonly area: string;
  /** The failure's name and message. */
  readonly message: string;
}

const KEPT = 50;
const recent: NotedFailure[] = [];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  // Platform errors (a position error …) are often plain objects with a message.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

/** Logs the failure once and keeps it among the recent ones. Never throws. */
export function noteFailure(area: string, error?: unknown): void {
  try {
    if (error === undefined) console.debug(area);
    else console.debug(area, error);
  } catch {
    // a console that fails must not turn a noted failure into a new one
  }
  try {
    recent.push({ at: clock.now(), area, message: error === undefined ? "" : messageOf(error) });
    if (recent.length > KEPT) recent.splice(0, recent.length - KEPT);
  } catch {
    // nor can keeping it
  }
}

/** Logs a progress line (start-up: "Vemtor start: …"); not a failure, so not kept. */
export function noteStep(line: string): void {
  try {
    console.debug(line);
  } catch {
    // a console that fails must not stop the step
  }
}

/** A catch handler that notes the failure under `area`. */
export function failureNoted(area: string): (error: unknown) => void {
  return (error) => noteFailure(area, error);
}

/** The recent failures, oldest first. */
export function recentFailures(): readonly NotedFailure[] {
  return [...recent];
}

/** Forgets the recent failures (tests). */
export function clearRecentFailures(): void {
  recent.length = 0;
}
