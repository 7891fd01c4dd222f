// Starting work without waiting for it: a failure is logged, never left unhandled.
import { failureNoted, noteFailure } from "../core/failures";

export function startWithoutWaiting(label: string, op: () => unknown): void {
  try {
    const result = op();
    if (result instanceof Promise) {
      result.catch(failureNoted(`Vemtor: ${label} selhalo —`));
    }
  } catch (e) {
    noteFailure(`Vemtor: ${label} selhalo —`, e);
  }
}
