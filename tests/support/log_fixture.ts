// A March 2025 for the LOG tab and the archive. "Now" is Thursday 2025-03-20 10:00: two
// orders under way today (one with a dispatcher's correction and a border crossing into
// Austria), and three archived ones of the month.
import { DateTime } from "../../src/core/date_time";
import { DriverOrder } from "../../src/data/orders/driver_models";
import { makeEvent as ev, at as t } from "./order_fixtures";

/**
 * Only a value: nothing here sets the clock, so a test has to install this time itself for the
 * open events to have the expected length.
 */
export const LOG_NOW = DateTime.local(2025, 3, 20, 10, 0);

/**
 * Builds new orders on each call, so a test may change them without affecting the next one.
 */
export function logMonth(): DriverOrder[] {
  // One creation time for all five orders, so createdAt cannot tell them apart or sort them.
  const created = t("2025-03-01 09:00");
  const base = { createdAt: created, updatedAt: created };
  // The archived orders closed on 18, 5 and 11 March, so array order is not date order. In "log-a"
  // the correction moves a start from 05:30 to 05:40, cutting that drive from 90 to 80 minutes,
  // and the last drive has no end, so at LOG_NOW it has run one hour. The drive of "log-b"
  // overlaps it from 09:00 to 09:30. "arch-3" has no events, only a planned start, and closed the
  // evening before it.
  return [
    new DriverOrder({
      ...base,
      id: "log-a",
      title: "Zájezd Brno",
      origin: "Praha",
      destination: "Wien",
      licensePlate: "1AB 2345",
      status: "inProgress",
      events: [
        ev("garageStart", "2025-03-20 05:00", "2025-03-20 05:30"),
        ev("depart", "2025-03-20 05:30", "2025-03-20 07:00", {
          correctionId: "k1",
          correctedBy: "Novák",
          correctionReason: "GPS vypadla",
          correctedStart: t("2025-03-20 05:40"),
        }),
        ev("rest", "2025-03-20 07:00", "2025-03-20 07:45"),
        ev("rest", "2025-03-20 08:00", "2025-03-20 09:00"),
        ev("borderCrossing", "2025-03-20 09:00", "2025-03-20 09:00:01", {
          enteredCountry: "AT",
          lat: 48.79,
          lng: 16.64,
          location: "Mikulov",
          automaticky: true,
        }),
        ev("depart", "2025-03-20 09:00", null),
      ],
    }),
    new DriverOrder({
      ...base,
      id: "log-b",
      title: "Rozvoz Plzeň",
      origin: "Praha",
      destination: "Plzeň",
      status: "accepted",
      events: [ev("depart", "2025-03-20 08:30", "2025-03-20 09:30")],
    }),
    new DriverOrder({
      ...base,
      id: "arch-1",
      title: "Zájezd Morava",
      origin: "Praha",
      destination: "Brno",
      licensePlate: "2BC 3456",
      status: "completed",
      closedAt: t("2025-03-18 15:00"),
      distanceMeters: 210_000,
      events: [
        ev("garageStart", "2025-03-18 05:00", "2025-03-18 05:15"),
        ev("positioned", "2025-03-18 05:15", "2025-03-18 06:00"),
        ev("depart", "2025-03-18 06:00", "2025-03-18 14:00"),
        ev("returnToBase", "2025-03-18 14:00", "2025-03-18 15:00"),
      ],
    }),
    new DriverOrder({
      ...base,
      id: "arch-2",
      title: "Transfer Ostrava",
      origin: "Olomouc",
      destination: "Ostrava",
      status: "completed",
      closedAt: t("2025-03-05 12:00"),
      events: [ev("depart", "2025-03-05 08:00", "2025-03-05 12:00")],
    }),
    new DriverOrder({
      ...base,
      id: "arch-3",
      title: "Výlet Karlštejn",
      origin: "Beroun",
      destination: "Karlštejn",
      plannedStart: "2025-03-12 08:00",
      status: "cancelled",
      closedAt: t("2025-03-11 18:00"),
    }),
  ];
}
