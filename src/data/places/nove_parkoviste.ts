// A parking place the driver adds on the map: its catalogue id and the texts of the road
// report that tells dispatch about it.
import { clock } from "../../core/clock";

/**
 * Lower-case a–z and 0–9, every other run one "-", none at the ends.
 * @internal
 */
export function ocesej(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

/** "vemtor-" + the driver's slug + "-" + the time in base 36; without a slug the time twice. */
export function idNovehoParkoviste(driverId: string): string {
  const ms = clock.nowMillis().toString(36);
  const s = ocesej(driverId);
  return s !== "" ? `vemtor-${s}-${ms}` : `vemtor-${ms}-${ms}`;
}

const FEE_WORD: Readonly<Record<string, string>> = { yes: "ano", no: "ne" };

export function poznamkaHlaseniParkoviste(name: string, fee: string, busAllowed: boolean): string {
  return [
    `Nové parkoviště: ${name}`,
    `placené: ${Object.hasOwn(FEE_WORD, fee) ? FEE_WORD[fee] : "neví se"}`,
    `vjezd pro autobus: ${busAllowed ? "ano" : "ne"}`,
  ].join(" · ");
}

export function detailyHlaseniParkoviste(
  name: string,
  id: string,
  fee: string,
  busAllowed: boolean,
): { parkingId: string; parkingName: string; fee: string; busAllowed: boolean } {
  return { parkingId: id, parkingName: name, fee, busAllowed };
}
