/*
 * Fixes the rules by which a planned order may start by itself. The time window is tested first,
 * then the status and stage conditions, and then the due check that combines them. The last test
 * fixes the wording of the question asked when another order is still running.
 */
import { describe, expect, it } from "vitest";
import {
  conflictDialogText,
  isDueOrder,
  isInAutoStartWindow,
  isRunningOrder,
} from "../../../src/services/driver_service/auto_start";
import { at, makeOrder } from "../../support/order_fixtures";

const ON = { driverAutoStartEnabled: true, driverAutoStartLeadMinutes: 30 };

describe("_isInAutoStartWindow", () => {
  const planned = makeOrder({ plannedStart: "2025-03-07 08:00" });

  // With a lead of 30 minutes the window opens at 07:30. Without a planned end it closes four
  // hours after the start, at 12:00. Both limits belong to the window, and a minute beyond either
  // is outside.
  it.each([
    ["2025-03-07 07:29", false],
    ["2025-03-07 07:30", true],
    ["2025-03-07 12:00", true],
    ["2025-03-07 12:01", false],
  ])("lead 30 min, start 08:00, no end: at %s → %s", (now, inside) => {
    expect(isInAutoStartWindow(planned, at(now), ON)).toBe(inside);
  });

  it("ends at the planned end when there is one", () => {
    const o = makeOrder({ plannedStart: "2025-03-07 08:00", plannedEnd: "2025-03-07 09:00" });
    expect(isInAutoStartWindow(o, at("2025-03-07 09:00"), ON)).toBe(true);
    expect(isInAutoStartWindow(o, at("2025-03-07 09:01"), ON)).toBe(false);
  });

  it("takes an order without a usable plan as always due, and none when switched off", () => {
    // Missing, empty and unparsable starts are treated alike: no window can be computed, so even a
    // moment years later counts as inside.
    for (const plannedStart of [null, "", "zítra ráno"]) {
      expect(isInAutoStartWindow(makeOrder({ plannedStart }), at("2030-01-01 00:00"), ON)).toBe(
        true,
      );
    }
    const off = { ...ON, driverAutoStartEnabled: false };
    expect(isInAutoStartWindow(makeOrder(), at("2025-03-07 08:00"), off)).toBe(false);
  });
});

describe("running and due orders", () => {
  // Both conditions must hold: the status is in progress and a stage is set. The second and third
  // rows each break just one of them.
  it.each([
    [{ status: "inProgress", currentStage: "depart" }, true],
    [{ status: "inProgress", currentStage: "none" }, false],
    [{ status: "accepted", currentStage: "depart" }, false],
  ] as const)("%j running: %s", (fields, running) => {
    expect(isRunningOrder(makeOrder(fields))).toBe(running);
  });

  it("is due only accepted, without a stage and inside the window", () => {
    // 07:45 lies inside the window that opens at 07:30, so the two refusals below come from the
    // status and the stage, not from the time.
    const now = at("2025-03-07 07:45");
    const base = { plannedStart: "2025-03-07 08:00" };
    expect(isDueOrder(makeOrder({ ...base, status: "accepted" }), now, ON)).toBe(true);
    expect(isDueOrder(makeOrder({ ...base, status: "pending" }), now, ON)).toBe(false);
    expect(
      isDueOrder(makeOrder({ ...base, status: "accepted", currentStage: "garageStart" }), now, ON),
    ).toBe(false);
  });
});

it("writes the conflict question with both titles", () => {
  const running = makeOrder({ title: "Praha – Brno" });
  const next = makeOrder({ title: "Brno – Wien" });
  expect(conflictDialogText(running, next)).toBe(
    'Prave probiha "Praha – Brno".\n\nNova zakazka "Brno – Wien" je v auto-start okne. ' +
      "Ukoncit predchozi zakazku a spustit START nove?",
  );
});
