// The app's error reporting: what start-up reports goes here, never to the user. Each
// report carries the failures noted lately (failures.ts), which often tell the cause.
import { type NotedFailure, recentFailures } from "./failures";

export interface ErrorReport {
  exception: unknown;
  stack: string | null;
  /** Which part of the app reports it, e.g. "Vemtor startup (auth)". */
  library: string;
  /** What was going on, e.g. "while starting auth". */
  context: string;
  /** A silent report is kept out of the console. */
  silent: boolean;
  /** The failures noted before it; filled in when reported. */
  recentFailures?: readonly NotedFailure[];
}

export type ErrorReporter = (report: ErrorReport) => void;

const consoleReporter: ErrorReporter = (report) => {
  if (report.silent) return;
  console.error(`${report.library}: ${report.context}`, report.exception, report.stack ?? "");
};

let reporter: ErrorReporter = consoleReporter;

export function reportError(report: ErrorReport): void {
  try {
    reporter({ ...report, recentFailures: report.recentFailures ?? recentFailures() });
  } catch {
    // reporting must never become a failure of its own
  }
}

/** Replaces the reporter (tests); returns the previous one. */
export function setErrorReporter(next: ErrorReporter | null): ErrorReporter {
  const prev = reporter;
  reporter = next ?? consoleReporter;
  return prev;
}
