// The DRIVE tab in happy-dom: its first render over a book of 2,000 stored orders against
// the same tab over an empty book measured in the same run (a working book with a few
// open orders, the rest closed, and the worst case where every order is still open); the
// 600-open tab against the 7-open one, mounted and with a row tapped; and how often the
// tab and its board render over position ticks that change no order (none is right).
import { performance } from "node:perf_hooks";
import { clock } from "../src/core/clock";
import { DateTime, Duration } from "../src/core/date_time";
import { type DriverOrder, DriverOrderEvent, DriverStage } from "../src/data/orders/driver_models";
import type { DriverService } from "../src/services/driver_service";
import { openOrder } from "./bench_orders";
import { installDom, report } from "./bench_util";
import { cssAsEmpty, loadedBook } from "./bench_views";

const ORDERS = 2000;
const ROUNDS = 5;

// Open orders are planned from tomorrow on, so that the load's archiving of stale plans
// leaves every one of them open; each has its stops, as orders from the portal do.
function buildOrder(i: number, open: boolean): DriverOrder {
  if (open) return openOrder(i, clock.now());
  const base = DateTime.local(2024, 1, 1, 6, 0).add(Duration.hours(i * 9));
  const events = Array.from({ length: 12 }, (_, e) => {
    const start = base.add(Duration.minutes(e * 30));
    return new DriverOrderEvent({
      stage: DriverStage[1 + (e % 12)],
      start,
      end: start.add(Duration.minutes(29)),
    });
  });
  return openOrder(i, base.subtract(Duration.hours(24 + i * 9))).copyWith({
    status: "completed",
    events,
    closedAt: base.add(Duration.hours(8)),
    updatedAt: base,
  });
}

async function loadedService(
  name: string,
  openEvery: number,
  count = ORDERS,
): Promise<DriverService> {
  const orders = Array.from({ length: openEvery === 0 ? 0 : count }, (_, i) =>
    buildOrder(i, i % openEvery === 0),
  );
  return loadedBook(name, orders);
}

interface Mounted {
  host: HTMLElement;
  unmount(): Promise<void>;
}

/** Mounts a fresh DRIVE tab over `svc` into a new root; resolves once it has rendered. */
async function mountTab(svc: DriverService): Promise<Mounted> {
  const { act, createElement } = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { ThemeProvider } = await import("@mui/material/styles");
  const { buildAppTheme } = await import("../src/shared/theme/app_theme");
  const { defaultDriverDashDeps } = await import("../src/features/driver/shared/driver_dash_deps");
  const { DriverDash } = await import("../src/features/driver/drive/driver_drive_tab");
  const theme = buildAppTheme("dark", "DeepSea");
  const deps = { ...defaultDriverDashDeps(null), driver: svc };
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(createElement(ThemeProvider, { theme }, createElement(DriverDash, { deps })));
  });
  return {
    host,
    async unmount() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

/** Median of the mount of a fresh DRIVE tab, each round into a new root. */
async function timeFirstRender(svc: DriverService): Promise<number> {
  const mountOnce = async (): Promise<number> => {
    const t0 = performance.now();
    const tab = await mountTab(svc);
    const ms = performance.now() - t0;
    await tab.unmount();
    return ms;
  };
  await mountOnce();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await mountOnce());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Median of a tap on a board row until the tab has rendered it, the first two rows by turns. */
async function timeRowTap(svc: DriverService): Promise<number> {
  const { act } = await import("react");
  const tab = await mountTab(svc);
  const rows = () => tab.host.querySelectorAll<HTMLElement>("[data-testid=order-row]");
  if (rows().length < 2) throw new Error("the board shows fewer than two rows");
  const times: number[] = [];
  let row = rows()[0]!;
  for (let i = 0; i <= 2 * ROUNDS; i++) {
    row = rows()[(i + 1) % 2]!;
    const t0 = performance.now();
    await act(async () => {
      row.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    });
    if (i > 0) times.push(performance.now() - t0);
  }
  if (row.getAttribute("aria-selected") !== "true") throw new Error("the tap selected nothing");
  await tab.unmount();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const TICKS = 20;

/**
 * Position ticks while the tab is shown: the service notifies with a new fix and no order
 * changed. Renders of the tab and of its board over the ticks, and the time a tick takes.
 */
async function positionTicks(
  svc: DriverService,
): Promise<{ tab: number; board: number; msPerTick: number }> {
  const { act } = await import("react");
  const { PerformanceWatch } = await import("../src/services/performance_watch");
  const { makeFix } = await import("../tests/support/fake_geolocation");
  const tab = await mountTab(svc);
  const watch = PerformanceWatch.instance;
  watch.started = true;
  watch.rebuildsByTag.clear();
  const t0 = performance.now();
  for (let i = 0; i < TICKS; i++) {
    await act(async () => {
      svc["movement"].lastPosition = makeFix(50 + i / 1000, 14.4, { speed: 20 });
      svc.notifyListeners();
    });
  }
  const ms = (performance.now() - t0) / TICKS;
  const counts = {
    tab: watch.rebuildsByTag.get("DRIVE") ?? 0,
    board: watch.rebuildsByTag.get("DRIVE board") ?? 0,
    msPerTick: ms,
  };
  watch.started = false;
  await tab.unmount();
  return counts;
}

// happy-dom lays nothing out: the board gets the height it has on a phone (230 px) and
// a row 96 px, so the windowed board draws the rows a phone shows.
function phoneLayout(): void {
  const board = (el: HTMLElement) => el.dataset.testid === "orders-board";
  const height = (inner: number, other: number) => ({
    configurable: true,
    get(this: HTMLElement) {
      return board(this) ? inner : other;
    },
  });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", height(230, 0));
  Object.defineProperty(HTMLElement.prototype, "offsetHeight", height(230, 96));
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    configurable: true,
    get: () => 336,
  });
}

export async function run(): Promise<void> {
  cssAsEmpty();
  installDom();
  phoneLayout();
  const empty = await timeFirstRender(await loadedService("bench-drive-empty", 0));
  report("DRIVE tab first render, empty book", empty);

  const working = await loadedService("bench-drive-working", 100);
  console.log(`working book: ${working.allOrders.length} stored, ${working.orders.length} open`);
  report("DRIVE tab first render, 2,000 stored", await timeFirstRender(working), empty);
  // The same 20 open orders without the closed ones: the board draws every row below
  // the windowing threshold, which is what the working book's figure is made of.
  const twenty = await loadedService("bench-drive-twenty", 1, 20);
  report("DRIVE tab first render, 20 stored, all open", await timeFirstRender(twenty), empty);

  const allOpen = await loadedService("bench-drive-open", 1);
  console.log(`worst case: ${allOpen.allOrders.length} stored, ${allOpen.orders.length} open`);
  if (allOpen.orders.length !== ORDERS) throw new Error("the open book lost open orders");
  report("DRIVE tab first render, 2,000 open", await timeFirstRender(allOpen), empty);

  const seven = await loadedService("bench-drive-seven", 1, 7);
  const many = await loadedService("bench-drive-600", 1, 600);
  if (many.orders.length !== 600 || seven.orders.length !== 7)
    throw new Error("open books lost orders");
  const sevenMount = await timeFirstRender(seven);
  report("DRIVE tab first render, 7 open", sevenMount);
  report("DRIVE tab first render, 600 open", await timeFirstRender(many), sevenMount);
  const sevenTap = await timeRowTap(seven);
  report("row tap, 7 open", sevenTap);
  report("row tap, 600 open", await timeRowTap(many), sevenTap);

  for (const [label, svc] of [
    ["7 open", seven],
    ["600 open", many],
  ] as const) {
    const t = await positionTicks(svc);
    console.log(
      `${TICKS} position ticks, ${label}: ${t.tab} renders of the tab, ${t.board} of the board, ${t.msPerTick.toFixed(2)} ms a tick`,
    );
  }
}
