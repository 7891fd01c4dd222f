// The texts a sync round trip writes, byte for byte: numbers in the form the engine
// would change (8.0, 1520.50, -0, integers past 2^53), escapes, keys that are indices,
// repeated keys and elements no version reads, through both packages and both stores.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime, Duration } from "../../../src/core/date_time";
import type { StoreKeys } from "../../../src/data/storage/storage";
import { SyncDevice } from "../../support/sync_devices";

const NOW = DateTime.parse("2026-12-16T04:46:27.125");
/**
 * Negative minutes lie before NOW: at(-60) is 2026-12-16T03:46:27.125.
 */
const at = (minutes: number) => NOW.add(Duration.minutes(minutes)).toIso8601String();
/**
 * dur is a number when it enters the text, so 120.0 comes out as 120. A duration that must keep
 * its decimals has to be written into the text by hand, as in the entry of kind 77.
 */
const log = (kind: number, minutes: number, dur: number) =>
  `{"kind":${kind},"start":"${at(minutes)}","dur":${dur},"sec":false,"overtime":false,"secLabel":null}`;

/**
 * These are texts and not objects, because an object literal would lose 8.0, -0 and the repeated
 * dup key before the test began. Order o1 has an expense and meets a tombstone from B, o3 exists
 * on both devices, and the bare 5 is no record at all.
 */
const A: Partial<Record<keyof typeof StoreKeys, string>> = {
  driverOrders: `[${[
    `{"id":"o1","title":"Zakázka 1","status":"accepted","updatedAt":"${at(-60)}","distanceMeters":205000.0,"expenses":[{"id":"e1","amount":1520.50,"createdAt":"${at(-70)}"}]}`,
    `{"id":12345678901234567890,"title":"velké id","updatedAt":"${at(-50)}","odometer":8.0,"tare":-0}`,
    `{"id":"o3","title":"Na obou","status":"accepted","updatedAt":"${at(-40)}","note":"a\\u00e9\\/b","2":1,"1":2.50,"dup":1,"dup":2.0,"expenses":[{"id":"e3a","amount":10.0,"createdAt":"${at(-45)}"}]}`,
    "5",
    `{"id":"o5","title":"Jen tady","updatedAt":"${at(-30)}","weight":1e400,"stops":[{"key":"k1","arrivedAt":null}]}`,
  ].join(",")}]`,
  driverDeletedOrders: `[{"id":"o9","deletedAt":"${at(-100)}"},{"id":7}]`,
  logs: `[${[log(3, -300, 600), '{"kind":77,"start":"2026-12-16T01:00:00.000","dur":5.0,"future":true}', log(4, -200, 300)].join(",")}]`,
  quickNotes: `[{"id":"n1","text":"Pozor","updatedAt":"${at(-20)}","pin":1.0}]`,
  customPrimary: '[{"id":"c1","label":"Myti","rate":1.50}]',
  activityIconOverrides: '{"3":"wash","x":2.0}',
  settings: '{"themeMode":"dark","limit":90.0,"big":98765432109876543210}',
};

/**
 * B's o3 is newer than A's (10 minutes before NOW against 40) and has another expense, so the two
 * copies must be joined. o6 is both stored and in B's own tombstones. The first log entry equals
 * A's, so it tests duplicates.
 */
const B: Partial<Record<keyof typeof StoreKeys, string>> = {
  driverOrders: `[${[
    `{"id":"o3","title":"Na obou, novější","status":"completed","updatedAt":"${at(-10)}","distanceMeters":12.0,"expenses":[{"id":"e3b","amount":99.90,"createdAt":"${at(-15)}"}]}`,
    `{"id":"o4","title":"Jen B","updatedAt":"${at(-5)}","distanceByCountryMeters":{"CZ":100.0,"AT":2.5e3},"seq":9007199254740993}`,
    `{"id":"o6","title":"Smazaná","updatedAt":"${at(-300)}"}`,
  ].join(",")}]`,
  driverDeletedOrders: `[{"id":"o1","deletedAt":"${at(-2)}"},{"id":"o6","deletedAt":"${at(-3)}"}]`,
  logs: `[${[log(3, -300, 600), log(5, -100, 120.0)].join(",")}]`,
  quickNotes: `[{"id":"n2","text":"Klíče","updatedAt":"${at(-25)}","pin":0.0}]`,
};

async function device(name: string, texts: typeof A): Promise<SyncDevice> {
  const d = new SyncDevice(name);
  for (const [k, v] of Object.entries(texts)) await d.put(k as keyof typeof StoreKeys, v);
  return d;
}

/**
 * running is compared although neither device is given one, so a state that appears through the
 * merge would show.
 */
const KEYS = [
  "driverOrders",
  "driverDeletedOrders",
  "logs",
  "running",
  "quickNotes",
  "customPrimary",
  "activityIconOverrides",
  "settings",
] as const;

async function stored(d: SyncDevice): Promise<Record<string, string | null>> {
  // The device is restarted before the texts are read, so they are what a new start finds in the
  // store. A key without a text gives null and stays in the result.
  d.restart();
  const out: Record<string, string | null> = {};
  for (const k of KEYS) out[k] = await d.raw(k);
  return out;
}

async function build(d: SyncDevice): Promise<string> {
  d.use();
  const pkg = await d.service.buildPackage({
    activities: true,
    allData: false,
    settings: true,
    workReports: true,
    policy: "newestWins",
  });
  return pkg.json;
}

async function merge(d: SyncDevice, json: string, previousSync: DateTime | null) {
  d.use();
  return d.service.applyPackageJson({
    json,
    policy: "newestWins",
    activities: true,
    allData: false,
    settings: true,
    previousSync,
  });
}

/** Both packages and both stores after A's package went to B and B's back to A. */
async function roundTrip(): Promise<Record<string, unknown>> {
  const a = await device("A", A);
  const b = await device("B", B);
  const toB = await build(a);
  const atB = await merge(b, toB, null);
  // B's package is built only after A's was merged into B, so it carries the joined data back.
  // Built earlier, it would hold nothing of A.
  const toA = await build(b);
  // A is told of a sync one hour before NOW. B's package is created at NOW and so counts as newer,
  // which decides whether its settings may replace A's under newestWins. B got null, as for a
  // device without an earlier sync.
  const atA = await merge(a, toA, NOW.add(Duration.hours(-1)));
  return {
    toB,
    atB: { summary: atB.summary, ...(await stored(b)) },
    toA,
    atA: { summary: atA.summary, ...(await stored(a)) },
  };
}

beforeEach(() => {
  // createdAt is part of the package text, so without a fixed clock no run would match the
  // fixture.
  clock.setSource(ManualClock.at(NOW));
});

describe("a sync round trip", () => {
  it("writes every package and stored text exactly as before", async () => {
    // The fixture holds each package and stored text as a string. Parsing the file therefore
    // leaves a number such as 1520.50 inside them as it was written.
    const expected = JSON.parse(
      readFileSync(join(__dirname, "../../fixtures/sync/round_trip_texts.json"), "utf8"),
    );
    expect(await roundTrip()).toEqual(expected);
  });
});
