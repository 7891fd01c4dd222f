// The guard around every start-up step: a slow, failing or hanging step becomes log lines
// and an error report, never a stopped start-up.
import { clock } from "../core/clock";
import { reportError } from "../core/error_reporting";
import { noteStep } from "../core/failures";

export const STARTUP_STEP_TIMEOUT_MS = 12_000;
export const STARTUP_SLOW_STEP_MS = 1_500;
/** A time-out timer this much late came after the phone slept (or a clock jump). */
const SLEPT_MS = 2_000;

export class StartupTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`krok nedoběhl do ${timeoutMs / 1000} s`);
    this.name = "StartupTimeoutError";
  }
}

/** Seconds with one decimal, from whole milliseconds (1450 ms gives "1.5"). */
export function secondsText(ms: number): string {
  return (Math.round(ms / 100) / 10).toFixed(1);
}

export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * Waits for `step` for at most 12 s and never fails. A time-out only stops the waiting:
 * the step may still complete or fail later, silently. The 12 s are the page's running
 * time: a timer that comes well past its time woke from a suspend (a late step started
 * just before the phone slept), so the step gets its 12 s again from the wake-up.
 */
export async function tryStartup(label: string, step: () => Promise<unknown>): Promise<void> {
  const startMicros = clock.nowMicros();
  const elapsedMs = () => Math.floor((clock.nowMicros() - startMicros) / 1000);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const running = Promise.resolve().then(step);
    // The step may fail after we gave up on it; that is not an unhandled rejection.
    running.catch(() => {});
    const timeout = new Promise<never>((_, reject) => {
      const arm = () => {
        const due = clock.nowMicros() + STARTUP_STEP_TIMEOUT_MS * 1000;
        timer = setTimeout(() => {
          if ((clock.nowMicros() - due) / 1000 > SLEPT_MS) arm();
          else reject(new StartupTimeoutError(STARTUP_STEP_TIMEOUT_MS));
        }, STARTUP_STEP_TIMEOUT_MS);
      };
      arm();
    });
    await Promise.race([running, timeout]);
    const ms = elapsedMs();
    if (ms >= STARTUP_SLOW_STEP_MS) {
      noteStep(`Vemtor start: krok "${label}" trval ${secondsText(ms)} s`);
    }
  } catch (error) {
    const ms = elapsedMs();
    noteStep(
      `Vemtor start: krok "${label}" se nestihl po ${secondsText(ms)} s — ${failureText(error)}`,
    );
    reportError({
      exception: error,
      stack: error instanceof Error ? (error.stack ?? null) : null,
      library: `Vemtor startup (${label})`,
      context: `while starting ${label}`,
      silent: false,
    });
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
