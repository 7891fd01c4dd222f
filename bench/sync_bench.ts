// A sync round trip of a year of data between two devices (20,000 orders, 100,000 log
// records, each device holding part of them and a share of both): one device's package
// merged into the other's store and back. Against parsing and writing the same texts
// once in the same run, and with the log appends a stopwatch makes while it runs.
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { DateTime, Duration } from "../src/core/date_time";
import { ActivityLogEntry } from "../src/data/activity/models";
import { AppStore, StoreKeys } from "../src/data/storage/storage";
import { syncEncode, syncParse } from "../src/data/sync/sync_json";
import { IndexedDbPreferences, setDefaultPreferences } from "../src/platform/preferences";
import { SyncPackageService } from "../src/services/sync/sync_package_service";
import { appSyncStore } from "../src/services/sync/sync_store";
import { percentile, report } from "./bench_util";

const ORDERS = 20_000;
const LOGS = 100_000;
// Each device holds 60 % of each; the middle fifth is on both, newer on the second.
const SHARE = 0.6;
const ROUNDS = Number(process.env.SYNC_BENCH_ROUNDS ?? 3);

const base = DateTime.local(2025, 1, 1, 6, 0);

function order(i: number, edited: number): string {
  const t = base.add(Duration.minutes(i * 26));
  const at = (m: number) => t.add(Duration.minutes(m)).toIso8601String();
  return JSON.stringify({
    id: `o${i}`,
    internalId: `vem-${i.toString(36)}`,
    title: `Zakázka ${i}`,
    status: "completed",
    origin: "Praha",
    destination: "Brno",
    createdAt: at(0),
    updatedAt: at(edited),
    closedAt: at(300),
    stops: [
      { key: `k${i}-0`, label: "Nakládka", status: "done", arrivedAt: at(30), departedAt: at(60) },
      { key: `k${i}-1`, label: "Vykládka", status: "done", arrivedAt: at(200), departedAt: null },
    ],
    events: [
      { stage: "depart", start: at(60), end: at(200), location: "D1", note: null },
      { stage: "unload", start: at(200), end: at(260), location: "Brno", note: null },
    ],
    expenses: [
      {
        id: `e${i}`,
        category: "fuel",
        amount: 1520.5,
        currency: "CZK",
        createdAt: at(120),
      },
    ],
    distanceMeters: 205000.0,
    distanceByCountryMeters: { CZ: 205000.0 },
  });
}

function logEntry(i: number): string {
  return ActivityLogEntry.fromMap({
    kind: i % 40,
    start: base.add(Duration.minutes(i * 5)).toIso8601String(),
    dur: 240 + (i % 60),
    sec: i % 7 === 0,
  }).toJson();
}

interface Device {
  readonly prefs: IndexedDbPreferences;
  readonly service: SyncPackageService;
  readonly orders: string;
  readonly logs: string;
}

const noReload = async () => {};

function device(name: string, from: number, to: number, edited: number): Device {
  const prefs = new IndexedDbPreferences(`bench-sync-${name}`);
  const orders: string[] = [];
  for (let i = Math.floor(from * ORDERS); i < Math.floor(to * ORDERS); i++) {
    orders.push(order(i, edited));
  }
  const logs: string[] = [];
  for (let i = Math.floor(from * LOGS); i < Math.floor(to * LOGS); i++) logs.push(logEntry(i));
  const service = new SyncPackageService({
    store: { ...appSyncStore, exportLog: async () => "" },
    reloads: {
      orders: noReload,
      vehicleChecks: noReload,
      settings: noReload,
      catalogue: noReload,
      running: noReload,
      stats: noReload,
      calendar: () => {},
    },
  });
  return { prefs, service, orders: `[${orders.join(",")}]`, logs: `[${logs.join(",")}]` };
}

async function reset(d: Device): Promise<void> {
  await d.prefs.setString(StoreKeys.driverOrders, d.orders);
  await d.prefs.setString(StoreKeys.logs, d.logs);
}

const all = { activities: true, settings: false, workReports: true, allData: false } as const;

// Time spent building packages, of the round trips so far.
let buildMs = 0;

/** One device's package into the other's store; answers the package text. */
async function oneWay(from: Device, to: Device): Promise<string> {
  setDefaultPreferences(from.prefs);
  const t = performance.now();
  const pkg = await from.service.buildPackage({ ...all, policy: "newestWins" });
  buildMs += performance.now() - t;
  setDefaultPreferences(to.prefs);
  await to.service.applyPackageJson({ ...all, json: pkg.json, policy: "newestWins" });
  return pkg.json;
}

async function counts(d: Device): Promise<[number, number]> {
  const orders = JSON.parse((await d.prefs.getString(StoreKeys.driverOrders)) ?? "[]");
  const logs = JSON.parse((await d.prefs.getString(StoreKeys.logs)) ?? "[]");
  return [orders.length, logs.length];
}

interface Codec {
  parse(text: string): unknown;
  write(value: unknown): string;
}
const ENGINE: Codec = { parse: JSON.parse, write: (v) => JSON.stringify(v, null, 2) };
// The reader and writer that keep every number's text, as the package format needs.
const EXACT: Codec = { parse: syncParse, write: (v) => syncEncode(v, 2) };

/**
 * What the round trip must do at least: parse every text it reads (the package, and
 * each device's orders and log) and write every one it makes, once each.
 */
async function floor(a: Device, b: Device, packages: [string, string], codec: Codec) {
  for (const [from, to, pkg] of [
    [a, b, packages[0]],
    [b, a, packages[1]],
  ] as const) {
    codec.parse((await from.prefs.getString(StoreKeys.driverOrders)) ?? "[]");
    JSON.parse((await from.prefs.getString(StoreKeys.logs)) ?? "[]");
    codec.write(codec.parse(pkg));
    const orders = (await to.prefs.getString(StoreKeys.driverOrders)) ?? "[]";
    const logs = (await to.prefs.getString(StoreKeys.logs)) ?? "[]";
    codec.parse(orders);
    JSON.parse(logs);
    // Written back under their own keys, as the merge writes them.
    await to.prefs.setString(StoreKeys.driverOrders, orders);
    await to.prefs.setString(StoreKeys.logs, logs);
  }
}

/** What building both packages must do at least: read the stored texts, write the package. */
async function buildFloor(devices: readonly Device[]): Promise<void> {
  for (const d of devices) {
    const orders = JSON.parse((await d.prefs.getString(StoreKeys.driverOrders)) ?? "[]");
    const logs = JSON.parse((await d.prefs.getString(StoreKeys.logs)) ?? "[]");
    JSON.stringify({ datasets: { workReports: { orders }, activities: { logs } } }, null, 2);
  }
}

// A full collection, so that the heap in use is what is still reachable.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const utf8 = (text: string) => Buffer.byteLength(text, "utf8");

/**
 * The most heap in reach while one package merges, above what was in reach before (the
 * package text and the stores included), looked at every `everyMs`; and what stays in
 * reach after it (this bench's store is in memory, so what it gained).
 */
async function mergePeak(
  b: Device,
  json: string,
  everyMs: number,
): Promise<{ peak: number; after: number }> {
  collect();
  const before = process.memoryUsage().heapUsed;
  let peak = 0;
  const look = setInterval(() => {
    collect();
    peak = Math.max(peak, process.memoryUsage().heapUsed - before);
  }, everyMs);
  try {
    await b.service.applyPackageJson({ ...all, json, policy: "newestWins" });
  } finally {
    clearInterval(look);
  }
  collect();
  return { peak, after: process.memoryUsage().heapUsed - before };
}

export async function run(): Promise<void> {
  const a = device("a", 0, SHARE, 10);
  const b = device("b", 1 - SHARE, 1, 20);
  const trip: number[] = [];
  const least: number[] = [];
  const leastExact: number[] = [];
  const builds: number[] = [];
  const buildLeast: number[] = [];
  let packages: [string, string] = ["", ""];
  for (let r = 0; r <= ROUNDS; r++) {
    await reset(a);
    await reset(b);
    const b0 = performance.now();
    await buildFloor([a, b]);
    const b1 = performance.now();
    buildMs = 0;
    const t0 = performance.now();
    packages = [await oneWay(a, b), await oneWay(b, a)];
    const t1 = performance.now();
    const [ca, cb] = [await counts(a), await counts(b)];
    if (ca.join() !== cb.join() || ca.join() !== `${ORDERS},${LOGS}`) {
      throw new Error(`round trip ended with ${ca} and ${cb}`);
    }
    const t2 = performance.now();
    await floor(a, b, packages, ENGINE);
    const t3 = performance.now();
    await floor(a, b, packages, EXACT);
    const t4 = performance.now();
    if (r === 0) continue; // warm-up
    trip.push(t1 - t0);
    builds.push(buildMs);
    buildLeast.push(b1 - b0);
    least.push(t3 - t2);
    leastExact.push(t4 - t3);
  }
  for (const xs of [trip, least, leastExact, builds, buildLeast]) xs.sort((x, y) => x - y);
  const mb = (packages[0].length + packages[1].length) / 1e6;
  console.log(`${ORDERS} orders, ${LOGS} log records; packages ${mb.toFixed(1)} MB together`);
  report("sync round trip, both ends equal", percentile(trip, 50), percentile(least, 50));
  report("building both packages", percentile(builds, 50), percentile(buildLeast, 50));
  const exact = percentile(leastExact, 50);
  console.log(
    `${"".padEnd(48)} ${(percentile(trip, 50) / exact).toFixed(2)}x the same with the exact-number reader and writer (${exact.toFixed(0)} ms)`,
  );

  // The memory one way's merge holds, against the data it merges: the package and the
  // stored texts it merges it into.
  {
    await reset(a);
    await reset(b);
    setDefaultPreferences(a.prefs);
    const { json } = await a.service.buildPackage({ ...all, policy: "newestWins" });
    setDefaultPreferences(b.prefs);
    const stored = utf8(b.orders) + utf8(b.logs);
    const { peak, after } = await mergePeak(b, json, 100);
    const pkgBytes = utf8(json);
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    console.log(
      `${"memory of one way's merge, at most".padEnd(48)} ${mb(peak).padStart(11)}  ` +
        `(${(peak / (pkgBytes + stored)).toFixed(2)}x the data: package ${mb(pkgBytes)} + stored ` +
        `${mb(stored)}; ${(peak / pkgBytes).toFixed(2)}x the package alone; the store gained ${mb(after)})`,
    );
  }

  // A stopwatch that stops again and again while the second device merges.
  await reset(a);
  await reset(b);
  setDefaultPreferences(a.prefs);
  const pkg = await a.service.buildPackage({ ...all, policy: "newestWins" });
  setDefaultPreferences(b.prefs);
  let k = 0;
  const append = async () => {
    const start = base.add(Duration.hours(24 * (400 + k++))).toIso8601String();
    const t = performance.now();
    await AppStore.appendLog(ActivityLogEntry.fromMap({ kind: 0, start, dur: 60 }));
    return performance.now() - t;
  };
  const idle: number[] = [];
  for (let n = 0; n < 5; n++) idle.push(await append());
  idle.sort((x, y) => x - y);
  const waits: number[] = [];
  let merging = true;
  const t0 = performance.now();
  const merge = b.service
    .applyPackageJson({ ...all, json: pkg.json, policy: "newestWins" })
    .finally(() => {
      merging = false;
    });
  while (merging) {
    waits.push(await append());
    await new Promise((r) => setTimeout(r, 5));
  }
  await merge;
  const mergeMs = performance.now() - t0;
  if ((await counts(b))[1] !== LOGS + k) throw new Error("an append made during the merge is lost");
  waits.sort((x, y) => x - y);
  console.log(
    `${"log appends while one way merges".padEnd(48)} ${waits.length} appends, median ` +
      `${percentile(waits, 50).toFixed(1)} ms, longest ${(waits.at(-1) ?? 0).toFixed(1)} ms ` +
      `(merge ${mergeMs.toFixed(0)} ms; idle append ${percentile(idle, 50).toFixed(1)} ms)`,
  );
}
