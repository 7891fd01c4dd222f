// The DRIVE tab's first render over a book of 2,000 stored orders, in happy-dom, against
// the same tab over an empty book measured in the same run. Two books: a working one (a
// few open orders, the rest closed) and the worst case where every order is still open.
import { register } from "node:module";
import { performance } from "node:perf_hooks";
import { clock } from "../src/core/clock";
import { DateTime, Duration } from "../src/core/date_time";
import { jsonEncode } from "../src/core/json";
import { DriverOrder, DriverOrderEvent, DriverStage } from "../src/data/driver_models";
import { AppStore } from "../src/data/storage";
import { IndexedDbPreferences, setDefaultPreferences } from "../src/platform/preferences";
import { DriverService } from "../src/services/driver_service";
import { benchStops } from "./bench_orders";
import { installDom, report } from "./bench_util";

const ORDERS = 2000;
const ROUNDS = 5;

function quietService(): DriverService {
  return new DriverService({
    sync: { scheduleAutoSync() {}, scheduleCalendarSync() {}, currentUser: () => null },
    reminders: { rescheduleDriverOrderStartReminders() {}, naplanujPrehlaseniStartu() {} },
    noteRebuild() {},
  });
}

// Open orders are planned from tomorrow on, so that the load's archiving of stale plans
// leaves every one of them open; each has its stops, as orders from the portal do.
function buildOrder(i: number, open: boolean): DriverOrder {
  const first = open ? clock.now().add(Duration.hours(24)) : DateTime.local(2024, 1, 1, 6, 0);
  const base = first.add(Duration.hours(i * 9));
  const events = Array.from({ length: 12 }, (_, e) => {
    const start = base.add(Duration.minutes(e * 30));
    return new DriverOrderEvent({
      stage: DriverStage[1 + (e % 12)],
      start,
      end: start.add(Duration.minutes(29)),
    });
  });
  const two = (n: number) => String(n).padStart(2, "0");
  const plan = (t: DateTime) =>
    `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
  return new DriverOrder({
    id: `orv:${100000 + i}`,
    title: `Zakázka ${i}`,
    origin: "Praha, Florenc",
    destination: "Vídeň, Erdberg",
    plannedStart: plan(base),
    plannedEnd: plan(base.add(Duration.hours(8))),
    licensePlate: "1AB 2345",
    pax: "45",
    stops: benchStops(i, base, 0),
    status: open ? (i % 3 === 0 ? "accepted" : "pending") : "completed",
    currentStage: "none",
    events: open ? [] : events,
    closedAt: open ? null : base.add(Duration.hours(8)),
    createdAt: base,
    updatedAt: base,
  });
}

async function loadedService(name: string, openEvery: number): Promise<DriverService> {
  setDefaultPreferences(new IndexedDbPreferences(name));
  const orders = Array.from({ length: openEvery === 0 ? 0 : ORDERS }, (_, i) =>
    buildOrder(i, i % openEvery === 0),
  );
  await AppStore.setDriverOrdersRaw(`[${orders.map((o) => jsonEncode(o.toMap())).join(",")}]`, {
    notify: false,
  });
  const svc = quietService();
  await svc.load();
  return svc;
}

/** Median of the mount of a fresh DRIVE tab, each round into a new root. */
async function timeFirstRender(svc: DriverService): Promise<number> {
  const { act, createElement } = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { ThemeProvider } = await import("@mui/material/styles");
  const { buildAppTheme } = await import("../src/core/app_theme");
  const { defaultDriverDashDeps } = await import("../src/features/driver/shared/driver_dash_deps");
  const { _DriverDash } = await import("../src/features/driver/drive/driver_drive_tab");
  const theme = buildAppTheme("dark", "DeepSea");
  const deps = { ...defaultDriverDashDeps(null), driver: svc };
  const mountOnce = async (): Promise<number> => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const t0 = performance.now();
    await act(async () => {
      root.render(createElement(ThemeProvider, { theme }, createElement(_DriverDash, { deps })));
    });
    const ms = performance.now() - t0;
    await act(async () => root.unmount());
    host.remove();
    return ms;
  };
  await mountOnce();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await mountOnce());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

// The views import style sheets (the map's); under Node they are empty modules.
const CSS_AS_EMPTY = `export async function load(url, context, next) {
  if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  return next(url, context);
}`;

export async function run(): Promise<void> {
  register(`data:text/javascript,${encodeURIComponent(CSS_AS_EMPTY)}`);
  installDom();
  const empty = await timeFirstRender(await loadedService("bench-drive-empty", 0));
  report("DRIVE tab first render, empty book", empty);

  const working = await loadedService("bench-drive-working", 100);
  console.log(`working book: ${working.allOrders.length} stored, ${working.orders.length} open`);
  report("DRIVE tab first render, 2,000 stored", await timeFirstRender(working), empty);

  const allOpen = await loadedService("bench-drive-open", 1);
  console.log(`worst case: ${allOpen.allOrders.length} stored, ${allOpen.orders.length} open`);
  if (allOpen.orders.length !== ORDERS) throw new Error("the open book lost open orders");
  report("DRIVE tab first render, 2,000 open", await timeFirstRender(allOpen), empty);
}
