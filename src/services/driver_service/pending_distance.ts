// The GPS metres not yet booked into their order, as stored between starts.
import { noteFailure } from "../../core/failures";

/** Adds the stored metres by order id to `into`; a text that does not read adds none. */
export function readPendingDistance(raw: string | null, into: Map<string, number>): void {
  if (raw == null || raw === "") return;
  try {
    const value: unknown = JSON.parse(raw);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return;
    for (const [id, metres] of Object.entries(value)) {
      if (typeof metres === "number" && Number.isFinite(metres) && metres > 0) {
        into.set(id, metres);
      }
    }
  } catch (e) {
    noteFailure("DriverService: nevyřízené vzdálenosti nelze přečíst", e);
  }
}
