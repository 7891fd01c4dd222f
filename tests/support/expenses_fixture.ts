// A settled March 2025 for the EXP tab: a two-order circuit Praha → Wien → München → Praha
// (CZ, AT and DE days, meals, advances in CZK and EUR), a one-order run to Linz, an order
// of February and one planned for April. "Now" is 2025-03-20 10:00.
import { DateTime } from "../../src/core/date_time";
import {
  DriverOrder,
  DriverOrderEvent,
  type DriverOrderEventInit,
  DriverOrderExpense,
  type DriverOrderExpenseInit,
  type DriverStage,
} from "../../src/data/orders/driver_models";

/**
 * Builds a fixed set of orders whose figures agree with one another, so that totals can be checked
 * by hand. Small helpers turn date-time text into events, expenses and segment keys, and one
 * builder composes them without touching a store or the clock. Where an order has distances, its
 * country split and its segment split both add up to the total, and each non-empty segment key
 * repeats the start of a border crossing. Moving a crossing or changing a distance therefore means
 * changing the matching entries too. The fixed moment falls after the March runs and before the
 * April one.
 */
export const EXP_NOW = DateTime.local(2025, 3, 20, 10, 0);

const t = (text: string) => DateTime.parse(text);
/**
 * `rest` is spread first, so the stage and times given as arguments win over the same fields in
 * it. A null `end` stays null instead of being parsed.
 */
const ev = (
  stage: DriverStage,
  start: string,
  end: string | null,
  rest: Partial<DriverOrderEventInit> = {},
) => new DriverOrderEvent({ ...rest, stage, start: t(start), end: end === null ? null : t(end) });
/**
 * `created` is the moment of recording, kept apart from the optional `occurredAt` inside `init`:
 * the first fuel expense occurs at 06:10 and is recorded at 06:12.
 */
const ex = (id: string, init: Omit<DriverOrderExpenseInit, "id" | "createdAt">, created: string) =>
  new DriverOrderExpense({ id, createdAt: t(created), ...init });

/**
 * Parsing and formatting again gives segment keys the ISO form of an event's start; the text as
 * typed here, with a space, would be a different key.
 */
const iso = (text: string) => t(text).toIso8601String();

/**
 * Each call makes new orders, so a test that changes one result does not affect the next call's.
 */
export function expensesMonth(): DriverOrder[] {
  const created = t("2025-03-01 09:00");
  // The empty key holds the distance before the first crossing: 120 km in CZ, then 80 km from the
  // 08:00 crossing into AT, 200 km in all.
  const viden = new DriverOrder({
    id: "exp-a",
    internalId: "OKR-1",
    title: "Zájezd Vídeň",
    orderNumber: "Z-0303",
    licensePlate: "1AB 2345",
    status: "completed",
    closedAt: t("2025-03-04 07:30"),
    events: [
      ev("garageStart", "2025-03-03 05:00", "2025-03-03 05:15"),
      ev("depart", "2025-03-03 05:15", "2025-03-03 08:00"),
      ev("borderCrossing", "2025-03-03 08:00", "2025-03-03 08:05", {
        enteredCountry: "AT",
        location: "Mikulov / Drasenhofen",
      }),
      ev("depart", "2025-03-03 08:05", "2025-03-03 11:00"),
      ev("unload", "2025-03-03 11:00", "2025-03-03 12:00"),
      ev("rest", "2025-03-03 12:00", "2025-03-04 07:30"),
    ],
    distanceMeters: 200_000,
    distanceByCountryMeters: { CZ: 120_000, AT: 80_000 },
    distanceBySegmentMeters: { "": 120_000, [iso("2025-03-03 08:00")]: 80_000 },
    tourCountries: ["CZ", "AT", "DE"],
    expenses: [
      ex(
        "a-nafta",
        {
          category: "fuel",
          amount: 2450,
          currency: "CZK",
          occurredAt: t("2025-03-03 06:10"),
          uctenkaPath: "uctenky/a-nafta.jpg",
        },
        "2025-03-03 06:12",
      ),
      ex(
        "a-zaloha-czk",
        { category: "advance", amount: 5000, currency: "CZK", occurredAt: t("2025-03-03 05:00") },
        "2025-03-03 05:01",
      ),
      ex(
        "a-zaloha-eur",
        { category: "advance", amount: 200, currency: "EUR", occurredAt: t("2025-03-03 05:00") },
        "2025-03-03 05:02",
      ),
    ],
    createdAt: created,
    updatedAt: created,
  });
  // Shares `internalId` and plate with the order before it and starts half an hour after that one
  // closes. It begins abroad, so its empty key stands for 60 km in AT, not CZ. Its toll is marked
  // as paid from an advance, while the advances themselves sit on the previous order.
  const mnichov = new DriverOrder({
    id: "exp-b",
    internalId: "OKR-1",
    title: "Vídeň – Mnichov – Praha",
    licensePlate: "1AB 2345",
    status: "completed",
    closedAt: t("2025-03-05 14:00"),
    events: [
      ev("depart", "2025-03-04 08:00", "2025-03-04 10:00"),
      ev("borderCrossing", "2025-03-04 10:00", "2025-03-04 10:05", {
        enteredCountry: "DE",
        location: "Suben",
      }),
      ev("depart", "2025-03-04 10:05", "2025-03-04 14:00"),
      ev("rest", "2025-03-04 14:00", "2025-03-05 07:00"),
      ev("depart", "2025-03-05 07:00", "2025-03-05 11:00"),
      ev("borderCrossing", "2025-03-05 11:00", "2025-03-05 11:05", { enteredCountry: "CZ" }),
      ev("returnToBase", "2025-03-05 11:05", "2025-03-05 14:00"),
    ],
    distanceMeters: 360_000,
    distanceByCountryMeters: { AT: 60_000, DE: 210_000, CZ: 90_000 },
    distanceBySegmentMeters: {
      "": 60_000,
      [iso("2025-03-04 10:00")]: 210_000,
      [iso("2025-03-05 11:00")]: 90_000,
    },
    tourCountries: ["AT", "DE", "CZ"],
    expenses: [
      ex(
        "b-myto",
        {
          category: "toll",
          amount: 38.5,
          currency: "EUR",
          country: "AT",
          paidFromAdvance: true,
          occurredAt: t("2025-03-04 09:30"),
        },
        "2025-03-04 09:31",
      ),
      ex(
        "b-obed",
        {
          category: "meal",
          amount: 12,
          currency: "EUR",
          country: "DE",
          lunch: true,
          description: "Oběd Rosenheim",
          occurredAt: t("2025-03-04 12:30"),
        },
        "2025-03-04 12:40",
      ),
      ex(
        "b-parking",
        {
          category: "parking",
          amount: 15,
          currency: "EUR",
          country: "DE",
          paidCash: true,
          breakfast: true,
          reimbursed: true,
          occurredAt: t("2025-03-05 06:30"),
        },
        "2025-03-05 06:31",
      ),
    ],
    createdAt: created,
    updatedAt: created,
  });
  // CZ is driven twice, so its 170 km is the sum of two segments, 110 km before the first crossing
  // and 60 km after the second. The plate is an empty string and `internalId` is left out.
  const linz = new DriverOrder({
    id: "exp-c",
    title: "Kamion Linz",
    licensePlate: "",
    status: "completed",
    closedAt: t("2025-03-12 19:30"),
    events: [
      ev("garageStart", "2025-03-12 06:00", "2025-03-12 06:10"),
      ev("depart", "2025-03-12 06:10", "2025-03-12 09:00"),
      ev("borderCrossing", "2025-03-12 09:00", "2025-03-12 09:05", {
        enteredCountry: "AT",
        location: "Dolní Dvořiště",
      }),
      ev("unload", "2025-03-12 11:00", "2025-03-12 15:00"),
      ev("borderCrossing", "2025-03-12 17:30", "2025-03-12 17:35", { enteredCountry: "CZ" }),
      ev("returnToBase", "2025-03-12 17:35", "2025-03-12 19:00"),
    ],
    distanceMeters: 290_000,
    distanceByCountryMeters: { CZ: 170_000, AT: 120_000 },
    distanceBySegmentMeters: {
      "": 110_000,
      [iso("2025-03-12 09:00")]: 120_000,
      [iso("2025-03-12 17:30")]: 60_000,
    },
    expenses: [
      ex(
        "c-nafta",
        {
          category: "fuel",
          amount: 120.4,
          currency: "EUR",
          country: "AT",
          paidCash: true,
          occurredAt: t("2025-03-12 12:15"),
        },
        "2025-03-12 12:20",
      ),
    ],
    createdAt: created,
    updatedAt: created,
  });
  // The expense has no `occurredAt`, so only its creation time places it in February.
  const unor = new DriverOrder({
    id: "exp-feb",
    title: "Únorová jízda",
    status: "completed",
    events: [ev("garageStart", "2025-02-27 06:00", "2025-02-27 06:10")],
    expenses: [ex("f-1", { category: "fuel", amount: 999, currency: "CZK" }, "2025-02-27 07:00")],
    createdAt: t("2025-02-20 09:00"),
    updatedAt: t("2025-02-20 09:00"),
  });
  const duben = new DriverOrder({
    id: "exp-apr",
    title: "Dubnový zájezd",
    status: "accepted",
    plannedStart: "2025-04-08 06:00",
    plannedEnd: "2025-04-08 18:00",
    createdAt: created,
    updatedAt: created,
  });
  // The order is not chronological: February comes fourth, after the March runs, which matters to
  // callers that pick by index.
  return [viden, mnichov, linz, unor, duben];
}
