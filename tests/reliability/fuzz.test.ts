// Seeded fuzzing of the stored documents' readers and writers. Each input is a small
// mutation of a valid document; whatever reads must write, and what is written must
// read back to the same text. A failure names its seed and index, so it can be replayed.
import { beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime } from "../../src/core/date_time";
import { type ErrorReport, setErrorReporter } from "../../src/core/error_reporting";
import { jsonEncodeRecord } from "../../src/core/json";
import { DriverOrder } from "../../src/data/orders/driver_models";
import { StoreKeys } from "../../src/data/storage/storage";
import { decodeStoredList, encodeStoredList } from "../../src/data/storage/stored_document";
import { setDefaultPreferences } from "../../src/platform/preferences";
import { GeofenceLog, type GeofenceLogStore } from "../../src/services/location/geofence_log";
import { SettingsService } from "../../src/services/settings/settings_service";
import { makeEvent, makeExpense, makeOrder, makeStop } from "../support/order_fixtures";
import { MemoryPreferences } from "../support/replay_preferences";
import { mulberry32 } from "../support/seeded_random";

/**
 * Fixing the seed makes a run repeat the same inputs. The date-time test adds the index of its
 * base, so its five bases use 152025 to 152029.
 */
const SEED = 15_2025;
const NOW = DateTime.local(2025, 3, 10, 12, 0);

beforeEach(() => {
  // Both round trips of an input see the same frozen clock, so a time taken from it cannot make
  // their texts differ.
  clock.setSource(ManualClock.at(NOW));
});

/**
 * Raw JSON pieces, spliced in without quoting. JSON.parse turns 1e400 into Infinity, which
 * JSON.stringify would write as null; -0 is written back as 0; 9007199254740993 is 2^53 + 1 and
 * rounds to ...992. The quoted 7, null, true and the two containers put a wrong type where a
 * number stood.
 */
const NUMBERS = [
  "1e400",
  "-1e400",
  "1.5",
  "-0",
  "0",
  "9007199254740993",
  '"7"',
  "null",
  "true",
  "[]",
  "{}",
];
/**
 * Edge cases for texts and dates: year 300000 and 19 April -271821 lie outside the range of a
 * JavaScript Date, month 13 does not exist, and 02:30 on 30 March 2025 falls into the hour skipped
 * by Central European summer time. The last three change the type.
 */
const TEXTS = [
  '""',
  '"+300000-01-01T00:00:00.000"',
  '"-271821-04-19T00:00:00.000Z"',
  '"2025-13-45T25:61:00"',
  '"2025-03-10"',
  '"2025-03-30T02:30:00.000"',
  '"\\u0000"',
  "5",
  "null",
  "{}",
];
/**
 * Characters that occur in dates and in JSON, so one insertion may give a slightly different date
 * as easily as broken brackets or quotes.
 */
const CHARS = '0123456789-+:.TZ ,"{}[]e';

/** One mutation of `text`: a number or a text swapped for an odd value, or a character edit. */
function mutate(text: string, next: () => number): string {
  // Gives undefined for an empty list, which is why both swaps below check the number of matches
  // first.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Position and kind are drawn before any branch, and the order of draws is part of what a seed
  // means: moving one changes each later input of that seed. For an empty text the position is 0.
  const at = Math.floor(next() * text.length);
  const kind = next();
  // Without a number in the text, control falls through to the later checks with the same kind. A
  // kind of 0.2 on a text with neither digits nor quotes ends up deleting one character.
  if (kind < 0.35) {
    // Digits inside quoted texts match too. In 2025-03-10 the matches are 2025, -03 and -10, so a
    // swap can damage one part of a date.
    const numbers = [...text.matchAll(/-?\d+(\.\d+)?([eE][+-]?\d+)?/g)];
    if (numbers.length > 0) {
      const m = pick(numbers);
      const i = m.index ?? 0;
      return text.slice(0, i) + pick(NUMBERS) + text.slice(i + m[0].length);
    }
  }
  if (kind < 0.7) {
    const texts = [...text.matchAll(/"(?:[^"\\]|\\.)*"(?!\s*:)/g)];
    if (texts.length > 0) {
      const m = pick(texts);
      const i = m.index ?? 0;
      return text.slice(0, i) + pick(TEXTS) + text.slice(i + m[0].length);
    }
  }
  if (kind < 0.8) return text.slice(0, at) + text.slice(at + 1);
  if (kind < 0.9) return text.slice(0, at) + pick([...CHARS]) + text.slice(at);
  // The remaining tenth cuts the text off at the position, as an interrupted write would; position
  // 0 leaves an empty text.
  return text.slice(0, at);
}

/**
 * One random stream feeds the whole sequence, so input #i depends on the draws of those before it.
 * To replay a failure, run the generator from 0 with the same seed up to that index.
 */
function* inputs(base: string, seed: number, count: number): Generator<[number, string]> {
  const next = mulberry32(seed);
  for (let i = 0; i < count; i++) {
    let text = base;
    // One to three edits, each applied to the result of the previous one: a draw of 0.5 gives 1 +
    // floor(1.5) = 2.
    const edits = 1 + Math.floor(next() * 3);
    for (let e = 0; e < edits; e++) text = mutate(text, next);
    yield [i, text];
  }
}

describe("the date-time reader", () => {
  const bases = [
    "2025-03-10T08:05:07.123456",
    "2025-03-10T08:05:07.123Z",
    "2025-10-26 02:30:00+01:00",
    "+012025-01-15T00:00:00.000Z",
    "2025-03-10",
  ];

  it("writes every text it accepts so that it reads back to the same instant", () => {
    let accepted = 0;
    for (const [b, base] of bases.entries()) {
      for (const [i, text] of inputs(base, SEED + b, 1000)) {
        const t = DateTime.tryParse(text);
        // Refusing a mutated text is a correct answer; the rules below apply to what was accepted.
        if (t === null) continue;
        accepted++;
        const written = t.toIso8601String();
        const again = DateTime.tryParse(written);
        expect(written, `seed ${SEED + b} #${i}: ${text}`).not.toMatch(/NaN/);
        // If the written text is refused, the optional call gives undefined, which also fails
        // here.
        expect(again?.equals(t), `seed ${SEED + b} #${i}: ${text} → ${written}`).toBe(true);
      }
    }
    // Guards against an empty pass: a reader refusing nearly all of the 5000 inputs would
    // otherwise satisfy the loop without testing anything.
    expect(accepted).toBeGreaterThan(200);
  });
});

describe("the stored order list", () => {
  const orders = [
    makeOrder({
      id: "a",
      internalId: "vem-a",
      distanceMeters: 1234.5,
      planKm: 80,
      events: [
        makeEvent("depart", "2025-03-10 08:00", "2025-03-10 09:30", { lat: 50.1, lng: 14.4 }),
      ],
      expenses: [makeExpense({ amount: 250.5, currency: "CZK" })],
      stops: [makeStop({ lat: 49.2, lng: 16.6 })],
      distanceByDayMeters: { "2025-03-10": 1234.5 },
    }),
    makeOrder({ id: "b", status: "completed", closedAt: DateTime.local(2025, 3, 9, 18, 0) }),
  ];
  // Built with the same encoder the test exercises, so the unmutated text has the shape the writer
  // itself produces.
  const base = `[${orders.map((o) => jsonEncodeRecord(o.toMap())).join(",")}]`;
  const encode = (items: readonly DriverOrder[], unreadable: readonly string[]) =>
    encodeStoredList(items, (o) => jsonEncodeRecord(o.toMap()), unreadable);

  it("writes whatever it reads, and reads back what it wrote unchanged", () => {
    let read = 0;
    for (const [i, text] of inputs(base, SEED, 3000)) {
      const first = decodeStoredList(text, DriverOrder.fromMap);
      // Null means the document as a whole could not be read. A single bad element does not lead
      // here; it comes back in the unreadable list.
      if (first === null) continue;
      read++;
      const written = encode(first.items, first.unreadable);
      const second = decodeStoredList(written, DriverOrder.fromMap);
      // Elements that did not decode must survive the rewrite unchanged, or saving would lose the
      // driver's data. A null second read fails here as well.
      expect(second?.unreadable, `seed ${SEED} #${i}: ${text}`).toEqual(first.unreadable);
      // Comparing encoded texts covers each field the writer emits, without needing equality on
      // the orders.
      expect(encode(second?.items ?? [], second?.unreadable ?? []), `#${i}`).toBe(written);
    }
    expect(read).toBeGreaterThan(500);
  });
});

describe("the settings document", () => {
  const base =
    '{"notificationsEnabled":false,"driverAutoStartLeadMinutes":45,"transportMode":"freight",' +
    '"bedtimeAfterWakeHours":14,"themeMode":"light","soundQuickBreak":"zvon","workdayHours":7.5,' +
    '"favoriteActivityIndices":[3,1],"medicationSchedules":[{"id":7,"name":"Lék","timing":"evening","intervalHours":8}],' +
    '"employerProfiles":[{"id":"e1","name":"Firma","updatedAt":"2026-01-02T03:04:05.000Z"}],' +
    '"selectedEmployerProfileId":"e1","geofenceToleranceMeters":12.5,"thermoTickMinutes":30,' +
    '"geoLocationEntries":[{"label":"depo","category":"work","radiusMeters":80.0,"latitude":49.5,"longitude":16.25,"savedAt":"2026-01-02T03:04:05.000"}],' +
    '"selectedGeoLocation":"depo","secondaryUserSlots":{"WORK":["A","B"]},"pouzivaneStaty":["AT","CZ"]}';

  it("saves after loading any mutation, and a second round trip writes the same text", async () => {
    for (const [i, text] of inputs(base, SEED, 2000)) {
      // A new store for each input keeps one mutation's leftovers out of the next.
      const prefs = new MemoryPreferences();
      setDefaultPreferences(prefs);
      await prefs.setString(StoreKeys.settings, text);
      const settings = new SettingsService();
      await settings.load();
      // Changing a setting makes the service write its document, so the text read next comes from
      // what was loaded.
      await settings.setAetrCountDown(true);
      const written = (await prefs.getString(StoreKeys.settings)) ?? "";
      // The second service shares nothing with the first but the store, so it starts from the text
      // just written.
      const again = new SettingsService();
      await again.load();
      await again.setAetrCountDown(true);
      expect(await prefs.getString(StoreKeys.settings), `seed ${SEED} #${i}: ${text}`).toBe(
        written,
      );
    }
    setDefaultPreferences(null);
  });
});

describe("the geofence log", () => {
  const base =
    '[{"outcome":"waiting","zone":"Depo","distanceMeters":42.0,"radiusMeters":80.0,"waitedSeconds":5,' +
    '"accuracyMeters":12.0,"at":"2025-03-10T11:00:00.000","count":2},' +
    '{"outcome":"activated","zone":"Domov","distanceMeters":null,"radiusMeters":null,"waitedSeconds":null,' +
    '"accuracyMeters":null,"at":"2025-03-10T11:30:00.000","count":1}]';

  class Memory implements GeofenceLogStore {
    constructor(public text: string | null) {}
    async getGeofenceLogRaw() {
      return this.text;
    }
    async setGeofenceLogRaw(text: string) {
      this.text = text;
    }
    /**
     * Returns a name without copying anything; the log only needs an answer here.
     */
    async backUpDocument(key: string) {
      return `${key}.backup`;
    }
  }

  it("saves after loading any mutation, and a second round trip writes the same text", async () => {
    // Shared by all inputs, but checked after each one, so the message names the first input that
    // caused a report.
    const failures: ErrorReport[] = [];
    setErrorReporter((r) => failures.push(r));
    for (const [i, text] of inputs(base, SEED, 3000)) {
      const store = new Memory(text);
      const log = new GeofenceLog(store);
      await log.nacti();
      await log.uloz();
      const written = store.text ?? "";
      // An empty text does not parse either, so a log that stored nothing usable fails here too.
      expect(() => JSON.parse(written), `seed ${SEED} #${i}: ${text}`).not.toThrow();
      const again = new GeofenceLog(store);
      await again.nacti();
      await again.uloz();
      expect(store.text, `seed ${SEED} #${i}: ${text}`).toBe(written);
      expect(failures, `seed ${SEED} #${i}: ${text}`).toEqual([]);
    }
    setErrorReporter(null);
  });
});
