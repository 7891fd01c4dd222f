// Waiting for what the fake portal's answers set off: the condition is checked again at
// every turn of the event loop, as answers arrive over the socket and the store commits;
// no clock is read, so a busy machine only makes the wait longer. A condition that never
// holds fails through the test's own time-out, and the wait stops with the test.
import { onTestFinished } from "vitest";

export async function until(cond: () => boolean, what = "condition"): Promise<void> {
  let over = false;
  onTestFinished(() => {
    over = true;
  });
  while (!cond()) {
    if (over) throw new Error(`the test ended while waiting for ${what}`);
    await new Promise((r) => globalThis.setImmediate(r));
  }
}
