// Starting work without waiting for it: a failure is logged, never left unhandled.
import { failureText } from "./try_startup";

export function startWithoutWaiting(label: string, op: () => unknown): void {
  try {
    const result = op();
    if (result instanceof Promise) {
      result.catch((e: unknown) => console.debug(`Vemtor: ${label} selhalo — ${failureText(e)}`));
    }
  } catch (e) {
    console.debug(`Vemtor: ${label} selhalo — ${failureText(e)}`);
  }
}
