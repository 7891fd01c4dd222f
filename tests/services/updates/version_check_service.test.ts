/*
 * Runs the version check against a scripted version site and a preference database, with no
 * network involved. `service` wires these together and counts change notifications, and a test
 * swaps `answer` between two checks to see what a second reply does to the offer left by the
 * first. The cases pin which replies replace an offer, which leave it alone, and how a dismissal
 * outlives the service object because it is kept in the database.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { VYCHOZI_WEB_PRODUKTU } from "../../../src/data/porovnani_verzi";
import { type FetchLike, HttpClient } from "../../../src/platform/http";
import { IndexedDbPreferences } from "../../../src/platform/preferences";
import {
  KLIC_ODMITNUTA_VERZE,
  KLIC_WEB_PRODUKTU,
  VersionCheckService,
} from "../../../src/services/updates/version_check_service";

let db = 0;
/**
 * The counter gives each call a new name, so nothing stored by one test shows up in another. A
 * test that needs a restart keeps one name and passes it twice.
 */
const freshDb = () => `verze-${++db}-${Math.random()}`;

function json(body: unknown, status = 200): Response {
  // A string goes out as it stands, which is how the broken JSON case gets its malformed body;
  // other values are serialised.
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
}

/** A version site whose answer the test changes between checks. */
function site(initial: () => Response) {
  const state = { answer: initial, urls: [] as string[] };
  // `state.answer` is looked up at each request, so a replacement takes effect on the next check.
  // Because the function is async, an answer that throws turns into a rejected fetch, as a lost
  // connection would.
  const fetch: FetchLike = async (url) => {
    state.urls.push(url);
    return state.answer();
  };
  return { state, http: new HttpClient(fetch) };
}

function service(dbName: string, answer: () => Response, installed: string | null = "1.72.7") {
  const s = site(answer);
  const prefs = new IndexedDbPreferences(dbName);
  const svc = new VersionCheckService({
    preferences: prefs,
    http: s.http,
    installedVersion: async () => installed,
  });
  let notified = 0;
  svc.addListener(() => notified++);
  // `notified` is handed out as a function because a plain number would be copied while it is
  // still 0.
  return { svc, prefs, site: s.state, notified: () => notified };
}

// Only the timeout case installs fake timers; restoring them here also covers a failed assertion
// inside it.
afterEach(() => vi.useRealTimers());

describe("zkontroluj", () => {
  it("offers a newer version and asks past any cache", async () => {
    // The expected address carries the clock's milliseconds, so time has to stand still between
    // the request and the assertion.
    clock.setSource(ManualClock.at(clock.now()));
    const { svc, site: s, notified } = service(freshDb(), () => json({ version: " 1.72.10 " }));
    await svc.zkontroluj();
    // The spaces are trimmed and the parts are compared as numbers: 10 is above 7, while as plain
    // text "1.72.10" would sort before "1.72.7".
    expect(svc.novaVerze).toBe("1.72.10");
    expect(svc.jeCoStahnout).toBe(true);
    expect(svc.odkazKeStazeni).toBe(`${VYCHOZI_WEB_PRODUKTU}/download/vemtor_pilot_1.72.10.apk`);
    expect(s.urls).toEqual([`${VYCHOZI_WEB_PRODUKTU}/version.json?x=${clock.nowMillis()}`]);
    // The same answer again leaves the offer as it was, so listeners hear nothing more.
    await svc.zkontroluj();
    expect(notified()).toBe(1);
  });

  // Only a readable answer can withdraw an offer: 1.72.0 is below the installed 1.72.7, so nothing
  // is left to offer. The other rows teach the service nothing usable and 1.80.0 stays. The
  // version becomes part of the download file name, so values with path parts count as unusable
  // too.
  it.each([
    ["an older or equal version", () => json({ version: "1.72.0" }), null],
    ["a 404", () => json("", 404), "1.80.0"],
    ["a list body", () => json([1, 2]), "1.80.0"],
    ["broken JSON", () => json("{nope"), "1.80.0"],
    ["a number as version", () => json({ version: 2 }), "1.80.0"],
    ["a blank version", () => json({ version: "  " }), "1.80.0"],
    ["no version", () => json({ other: "2.0" }), "1.80.0"],
    [
      "a version that would leave the update folder",
      () => json({ version: "9.9/../../x" }),
      "1.80.0",
    ],
    ["a version with a path suffix", () => json({ version: "9.9+../x" }), "1.80.0"],
    [
      "a failing request",
      () => {
        throw new TypeError("offline");
      },
      "1.80.0",
    ],
  ])("after an offer of 1.80.0, %s leaves %s", async (_name, answer, expected) => {
    const { svc, site: s } = service(freshDb(), () => json({ version: "1.80.0" }));
    // The first check has to succeed, otherwise a kept offer could not be told from one that was
    // never made.
    await svc.zkontroluj();
    s.answer = answer as () => Response;
    await svc.zkontroluj();
    expect(svc.novaVerze).toBe(expected);
  });

  it("gives up after 12 seconds and keeps the offer", async () => {
    const { svc, site: s } = service(freshDb(), () => json({ version: "1.80.0" }));
    await svc.zkontroluj();
    // The fake timers must be in place before the second check starts, or its timeout would run on
    // real time.
    vi.useFakeTimers();
    // A promise that never settles plays a server that hangs. The cast is needed because `answer`
    // is typed as returning a finished response; the async fetch simply waits on it.
    s.answer = () => new Promise<Response>(() => {}) as unknown as Response;
    // Not awaited yet: the check can only end once the timers below have moved.
    const check = svc.zkontroluj();
    await vi.advanceTimersByTimeAsync(12_000);
    await check;
    expect(svc.novaVerze).toBe("1.80.0");
  });

  // The two versions pin the fallback from both sides: 1.72.7 is equal to it and brings no offer,
  // 1.72.8 is one step above and does.
  it("compares with the stand-in version when the installed one is unknown", async () => {
    const older = service(freshDb(), () => json({ version: "1.72.7" }), null);
    await older.svc.zkontroluj();
    expect(older.svc.novaVerze).toBeNull();
    const newer = service(freshDb(), () => json({ version: "1.72.8" }), null);
    await newer.svc.zkontroluj();
    expect(newer.svc.novaVerze).toBe("1.72.8");
    expect(newer.svc.nainstalovanaVerze).toBe("1.72.7");
  });

  // The first row shows that a trailing slash is not doubled in the address; in the second a plain
  // http site is passed over and the default site is asked.
  it.each([
    ["https://aktualizace.example/vemtor/", "https://aktualizace.example/vemtor/version.json"],
    ["http://aktualizace.example", `${VYCHOZI_WEB_PRODUKTU}/version.json`],
  ])("takes the web site %j from the preferences", async (web, expected) => {
    const dbName = freshDb();
    await new IndexedDbPreferences(dbName).setString(KLIC_WEB_PRODUKTU, web);
    const { svc, site: s } = service(dbName, () => json({ version: "2.0.0" }));
    await svc.zkontroluj();
    // The query changes with the time, so only the part before it is compared.
    expect(s.urls[0].split("?")[0]).toBe(expected);
    expect(svc.odkazKeStazeni.startsWith(expected.replace("/version.json", "/download/"))).toBe(
      true,
    );
  });
});

describe("odmitni", () => {
  it("keeps a dismissed version away across restarts until a newer one comes", async () => {
    const dbName = freshDb();
    const first = service(dbName, () => json({ version: "1.73.0" }));
    await first.svc.zkontroluj();
    await first.svc.odmitni();
    expect(first.svc.novaVerze).toBeNull();
    // One notification came from the offer and one from its dismissal.
    expect(first.notified()).toBe(2);

    // A new process: new store object over the same database, new service.
    const again = service(dbName, () => json({ version: "1.73.0" }));
    expect(await again.prefs.getString(KLIC_ODMITNUTA_VERZE)).toBe("1.73.0");
    await again.svc.zkontroluj();
    expect(again.svc.novaVerze).toBeNull();
    // The dismissal holds for 1.73.0 alone, so 1.73.1 is offered by the same service without
    // anything being reset.
    again.site.answer = () => json({ version: "1.73.1" });
    await again.svc.zkontroluj();
    expect(again.svc.novaVerze).toBe("1.73.1");
  });

  it("does nothing without an offer", async () => {
    const { svc, prefs } = service(freshDb(), () => json({}));
    await svc.odmitni();
    // Looks for the key itself, since an empty stored value would also be a change.
    expect(await prefs.containsKey(KLIC_ODMITNUTA_VERZE)).toBe(false);
  });
});
