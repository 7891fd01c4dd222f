// Every test starts from the system clock and a fresh IndexedDB.
import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { clock } from "../../src/core/clock";

afterEach(() => {
  clock.reset();
});
