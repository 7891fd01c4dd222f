// What the current order panel shows, as plain values: its rows in their order, the
// distance breakdown and the program strip lines.

import { rozpadKmStatu } from "../../../data/countries/obsazenost_jizdy";
import {
  DriverCancelByLabel,
  type DriverOrder,
  type DriverOrderExpense,
  DriverOrderStatusLabel,
  DriverStageLabel,
} from "../../../data/orders/driver_models";
import { formatDateTime, tryParseDateTime } from "../shared/driver_time_helpers";

/**
 * Turns metres into kilometres with one decimal and no unit, so callers append " km" where they
 * want it. 12345 m gives "12.3".
 */
const km = (metres: number): string => (metres / 1000).toFixed(1);

/**
 * Total, plan, per country, empty per country and per day, one line each.
 * @internal
 */
export function formatDistanceBreakdown(order: DriverOrder): string {
  // The total is written even at 0 m; each later line is added only when it has something to say.
  const lines = [`${km(order.distanceMeters)} km celkem`];
  const plan = order.planKm;
  // A plan of null, zero or less gives no plan line at all.
  if (plan !== null && plan > 0) {
    let line = `Plan: ${plan.toFixed(1)} km`;
    // The difference is driven minus planned, so plus means longer than the plan. A negative
    // number brings its own sign from toFixed, which is why only the plus is added by hand: 105300
    // m against a plan of 100 gives "(+5.3)". With nothing driven yet the plan stands alone, since
    // comparing would only show the whole plan as a minus.
    if (order.distanceMeters > 0) {
      const diff = order.distanceMeters / 1000 - plan;
      line += ` (${diff >= 0 ? "+" : ""}${diff.toFixed(1)})`;
    }
    lines.push(line);
  }
  // Longest distance first. Object.entries returns a fresh array, so sorting it leaves the order's
  // own record untouched, and the empty-distance line below reuses the same sequence.
  const countries = Object.entries(order.distanceByCountryMeters).sort((a, b) => b[1] - a[1]);
  if (countries.length > 0) {
    lines.push(`Staty: ${countries.map(([k, m]) => `${k} ${km(m)}`).join(" · ")}`);
    if (Object.values(order.distanceByCountryEmptyMeters).some((m) => m > 0)) {
      const parts: string[] = [];
      for (const [k] of countries) {
        // The pair is read by position and both halves are metres, as they go through km. A
        // country without empty metres is left out, so this line can name fewer countries than the
        // one above it.
        const [loaded, empty] = rozpadKmStatu(k, order);
        if (empty > 0) parts.push(`${k} ${km(empty)} (obsaz. ${km(loaded)})`);
      }
      // Empty metres only under countries not driven give nothing to list.
      if (parts.length > 0) lines.push(`Z toho prazdne: ${parts.join(" · ")}`);
    }
  }
  // Keys are compared as plain text before they become labels. The days therefore run
  // chronologically only if the key format sorts that way, for example with the year first.
  const days = Object.keys(order.distanceByDayMeters).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (days.length > 0) {
    const label = (key: string): string => {
      // A key that does not parse is shown as it is, so its distance is not lost from the line. A
      // parsed one loses its year: day 5 of month 3 becomes "5.3.".
      const t = tryParseDateTime(key);
      return t === null ? key : `${t.day}.${t.month}.`;
    };
    lines.push(
      `Dny: ${days.map((d) => `${label(d)} ${km(order.distanceByDayMeters[d])}`).join(" · ")}`,
    );
  }
  return lines.join("\n");
}

/**
 * One total per currency, in the order each currency first appears.
 * @internal
 */
export function formatExpenseTotal(expenses: readonly DriverOrderExpense[]): string {
  // A Map keeps the place of a key's first insertion even when its value is updated later, which
  // is what fixes the order of currencies. 100 CZK, 20 EUR and 50 CZK give "150.00 CZK, 20.00
  // EUR"; an empty list gives an empty string.
  const totals = new Map<string, number>();
  for (const e of expenses) totals.set(e.currency, (totals.get(e.currency) ?? 0) + e.amount);
  return [...totals].map(([cur, sum]) => `${sum.toFixed(2)} ${cur}`).join(", ");
}

/**
 * One entry of the panel. Rows and notes carry their finished text; the other kinds are bare
 * markers of a place, so whoever draws them needs the order or the connection as well.
 */
export type PanelItem =
  | { readonly kind: "row"; readonly label: string; readonly value: string }
  | { readonly kind: "connectionLost" }
  | { readonly kind: "program" }
  | { readonly kind: "note"; readonly text: string }
  | { readonly kind: "timeline" };

/**
 * Only null and undefined become a dash; an empty string passes through unchanged.
 */
const orDash = (t: string | null | undefined): string => t ?? "-";

/** The panel's content below the heading and the navigation row, in its order. */
export function panelItems(order: DriverOrder, authRejected: boolean): PanelItem[] {
  const items: PanelItem[] = [];
  // Appends at the end, so the sequence of calls below is the sequence on screen.
  const row = (label: string, value: string) => items.push({ kind: "row", label, value });
  row("Nazev", order.title);
  row("Cislo", orDash(order.orderNumber));
  row("Klient", orDash(order.client));
  if (authRejected) items.push({ kind: "connectionLost" });
  // With two or more stops the program marker goes in, and the "Pres" row below is then skipped,
  // so the route between the ends is not listed twice.
  if (order.stops.length > 1) items.push({ kind: "program" });
  row("Odkud", order.origin);
  if (order.stops.length <= 1 && order.waypoints.length > 0) {
    row("Pres", order.waypoints.map((w, i) => `${i + 1}. ${w}`).join("\n"));
  }
  row("Kam", order.destination);
  // At 0 m the whole row is left out, the plan included, because the plan is written only inside
  // the breakdown.
  if (order.distanceMeters > 0) row("Ujeto", formatDistanceBreakdown(order));
  row("Start", orDash(order.plannedStart));
  row("Konec", orDash(order.plannedEnd));
  row("SPZ", orDash(order.licensePlate));
  if (order.vozidloPopis !== "") row("Vozidlo", order.vozidloPopis);
  row("PAX", orDash(order.pax));
  if (order.pozadavky.length > 0) row("Pozadavky", order.pozadavky.join(", "));
  row("Kontakt", `${orDash(order.contactName)} / ${orDash(order.contactPhone)}`);
  row("Ridic", orDash(order.driverName));
  row(
    "Stav",
    `${DriverOrderStatusLabel.label(order.status)} / ${DriverStageLabel.label(order.currentStage)}`,
  );
  // The closing time is converted to local time before formatting, so the row shows the phone's
  // clock.
  if (order.closedAt !== null) row("Uzavreno", formatDateTime(order.closedAt.toLocal()));
  if (order.cancelledBy !== null) row("Zrusil", DriverCancelByLabel.label(order.cancelledBy));
  // The same note serves two cases: on a cancelled order it is labelled as the reason, otherwise
  // as a problem.
  if (order.issueNote !== null)
    row(order.cancelledBy !== null ? "Duvod" : "Problem", order.issueNote);
  if (order.expenses.length > 0) row("Naklady", formatExpenseTotal(order.expenses));
  if (order.notes !== null) items.push({ kind: "note", text: order.notes });
  if (order.events.length > 0) items.push({ kind: "timeline" });
  return items;
}

/** The two lines of the program strip. */
export function programStripLines(order: DriverOrder): readonly [string, string] {
  const head = `Program: ${order.doneStopCount}/${order.stops.length} bodů`;
  // A stop the driver is standing at wins over the next one, so the second line names where he is
  // until that stop is no longer on site. Only when neither exists is the program reported as
  // finished.
  const onSite = order.stopOnSite;
  if (onSite !== null) return [head, `Stojíte: ${onSite.displayLabel}`];
  const next = order.currentStop;
  if (next === null) return [head, "Program dojetý — všechny body odbavené."];
  // An empty window drops the brackets too, leaving just the stop's label.
  const window = next.plannedWindow;
  return [head, `Další: ${next.displayLabel}${window !== "" ? ` (${window})` : ""}`];
}
