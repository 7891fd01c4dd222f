// The EXP tab in happy-dom over a month of 89 finished orders (stages, crossings into
// Austria and back, expenses with receipts) and over the same month within a stored book
// of 2,000 orders, against the tab over an empty book, all timed by turns in one run:
// the first render, the time until every row of the period is shown (the long lists
// grow a slice per task), and the redraw on a notice of the order service.
import { performance } from "node:perf_hooks";
import { clock, ManualClock } from "../src/core/clock";
import { DateTime, Duration } from "../src/core/date_time";
import {
  DriverOrder,
  DriverOrderEvent,
  DriverOrderExpense,
  type DriverStage,
} from "../src/data/orders/driver_models";
import type { DriverService } from "../src/services/driver_service";
import { MemoryPreferences } from "../tests/support/replay_preferences";
import { benchStops } from "./bench_orders";
import { installDom, report } from "./bench_util";
import { cssAsEmpty, loadedBook } from "./bench_views";

const NOW = DateTime.local(2026, 3, 28, 18, 0);
const IN_MONTH = 89;
const STORED = 2000;
const ROUNDS = 7;

const STAGES: DriverStage[] = ["garageStart", "depart", "unload", "depart", "breakTime", "depart"];

/** Order `i` of a month: four a day back from the 28th; odd ones go to Austria and back. */
function monthOrder(i: number, base: DateTime): DriverOrder {
  const events: DriverOrderEvent[] = [];
  for (let e = 0; e < STAGES.length * 2; e++) {
    const start = base.add(Duration.minutes(e * 40));
    events.push(
      new DriverOrderEvent({
        stage: STAGES[e % STAGES.length],
        start,
        end: start.add(Duration.minutes(39)),
      }),
    );
  }
  if (i % 2 === 1) {
    for (const [h, country] of [
      [2, "AT"],
      [6, "CZ"],
    ] as const) {
      const start = base.add(Duration.hours(h));
      events.push(
        new DriverOrderEvent({
          stage: "borderCrossing",
          start,
          end: start.add(Duration.minutes(5)),
          enteredCountry: country,
        }),
      );
    }
    events.sort((a, b) => a.start.compareTo(b.start));
  }
  const expenses = [0, 1, 2].map(
    (x) =>
      new DriverOrderExpense({
        id: `x${i}-${x}`,
        category: x === 0 ? "fuel" : x === 1 ? "toll" : "meal",
        amount: 100 + x * 250,
        currency: x === 1 ? "EUR" : "CZK",
        createdAt: base.add(Duration.hours(x * 2)),
        occurredAt: base.add(Duration.hours(x * 2)),
        reimbursed: x === 2,
        lunch: x === 2,
        uctenkaPath: x === 0 ? `uctenky/${i}.jpg` : null,
      }),
  );
  return new DriverOrder({
    id: `orv:${500000 + i}`,
    internalId: `vem-exp-${i}`,
    title: `Zakázka ${i}`,
    origin: "Praha",
    destination: "Wien",
    licensePlate: "1AB 2345",
    stops: benchStops(i, base, 10),
    status: "completed",
    events,
    expenses,
    distanceMeters: 300_000,
    distanceByCountryMeters: { CZ: 200_000, AT: 100_000 },
    distanceBySegmentMeters: {
      "": 200_000,
      [base.add(Duration.hours(2)).toIso8601String()]: 100_000,
    },
    closedAt: events[events.length - 1].end,
    createdAt: base,
    updatedAt: base,
  });
}

function book(stored: number): DriverOrder[] {
  const out: DriverOrder[] = [];
  for (let i = 0; i < stored; i++) {
    // The month's orders first, then one a day further back.
    const base =
      i < IN_MONTH
        ? DateTime.local(2026, 3, 28 - Math.floor(i / 4), 5 + (i % 4) * 4)
        : DateTime.local(2026, 2, 28, 6).add(Duration.hours(-24 * (i - IN_MONTH)));
    out.push(monthOrder(i, base));
  }
  return out;
}

async function loadedService(name: string, stored: number): Promise<DriverService> {
  const orders = book(stored);
  return loadedBook(name, orders);
}

interface Timing {
  /** The first render and commit, synchronous. */
  mount: number;
  /** Until every expense and crossing row of the period is in the page. */
  complete: number;
  rerender: number;
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One mount of a fresh EXP tab, its filling, and a redraw on a notice. */
async function tabOnce(svc: DriverService, rows: number): Promise<() => Promise<Timing>> {
  const { createElement } = await import("react");
  const { flushSync } = await import("react-dom");
  const { createRoot } = await import("react-dom/client");
  const { ThemeProvider } = await import("@mui/material/styles");
  const { buildAppTheme } = await import("../src/shared/theme/app_theme");
  const { ExpensesView } = await import("../src/features/driver/expenses/driver_expenses_tab");
  const theme = buildAppTheme("dark", "DeepSea");
  const quiet = { addListener() {}, removeListener() {} };
  const deps = {
    driver: svc,
    preferences: new MemoryPreferences(),
    catalogue: { sazba: () => null },
    receipts: {
      ...quiet,
      load: async () => {},
      stavDokladu: () => "ceka" as const,
      duvodOdmitnuti: () => null,
    },
    clipboard: { writeText: async () => {}, readText: async () => null },
    weekStart: () => "mon",
    usedCountries: () => new Set<string>(),
    usedCurrencies: () => new Set<string>(),
    allCurrencies: () => ["CZK", "EUR"],
  };
  const once = async (): Promise<Timing> => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const t0 = performance.now();
    flushSync(() =>
      root.render(createElement(ThemeProvider, { theme }, createElement(ExpensesView, { deps }))),
    );
    const mount = performance.now() - t0;
    const count = () =>
      host.querySelectorAll('[data-testid="expense-row"], [data-testid="border-row"]').length;
    for (let k = 0; count() < rows; k++) {
      if (k === 5000) throw new Error(`${count()} rows of ${rows} shown`);
      await turn();
    }
    const complete = performance.now() - t0;
    await turn();
    const t1 = performance.now();
    flushSync(() => svc.notifyListeners());
    const rerender = performance.now() - t1;
    root.unmount();
    host.remove();
    return { mount, complete, rerender };
  };
  await once();
  return once;
}

/** The books' tabs timed by turns, so that all see the same machine; medians. */
async function timeTabs(tabs: (() => Promise<Timing>)[]): Promise<Timing[]> {
  const runs: Timing[][] = tabs.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 0; k < tabs.length; k++) runs[k].push(await tabs[k]());
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return runs.map((rs) => ({
    mount: median(rs.map((r) => r.mount)),
    complete: median(rs.map((r) => r.complete)),
    rerender: median(rs.map((r) => r.rerender)),
  }));
}

export async function run(): Promise<void> {
  cssAsEmpty();
  installDom();
  const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const actEnvironment = g.IS_REACT_ACT_ENVIRONMENT;
  // Rendered as the page renders, outside act: timers and the scheduler run as they come.
  g.IS_REACT_ACT_ENVIRONMENT = false;
  clock.setSource(ManualClock.at(NOW));
  try {
    // Two unpaid expenses an order, one crossing row per crossing.
    const rows = IN_MONTH * 2 + Math.floor(IN_MONTH / 2) * 2;
    const [empty, month, stored] = await timeTabs([
      await tabOnce(await loadedService("bench-exp-empty", 0), 0),
      await tabOnce(await loadedService("bench-exp-month", IN_MONTH), rows),
      await tabOnce(await loadedService("bench-exp-stored", STORED), rows),
    ]);
    report("EXP tab first render, empty book", empty.mount);
    report("EXP tab redraw on a notice, empty", empty.rerender);
    for (const [label, t] of [
      [`a month of ${IN_MONTH} orders`, month],
      [`the month within ${STORED.toLocaleString("en")} stored`, stored],
    ] as const) {
      report(`EXP tab first render, ${label}`, t.mount, empty.mount);
      report(`  until all ${rows} rows are shown`, t.complete, empty.mount);
      report("  redraw on a notice", t.rerender, empty.rerender);
    }
  } finally {
    g.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    clock.reset();
  }
}
