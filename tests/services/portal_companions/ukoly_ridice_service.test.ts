/*
 * Covers how UkolRidice reads and labels a task, then how UkolyRidiceService holds a ticked task
 * until the portal confirms it. oznacHotovo hides the task at once and keeps its id in
 * PREF_HOTOVE; odesliFrontu reports the ids, and one answered with 404 moves to the refused list.
 * nacti fetches the open tasks and drops stored ids the portal no longer lists. Preferences carry
 * both lists from one service instance to the next.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import {
  PREF_HOTOVE,
  PREF_NEPOTVRZENE,
  UkolRidice,
  UkolyRidiceService,
} from "../../../src/services/portal_companions/ukoly_ridice_service";
import { companionNet, until } from "../../support/companion_portal";
import { type FakePortal, requestJson } from "../../support/fake_portal";
import { portalTasks } from "../../support/fake_portal_companions";
import { withFakePortal } from "../../support/with_fake_portal";

let portal: FakePortal;
withFakePortal((p) => {
  portal = p;
});

/**
 * Stored ids stand for ticks left by an earlier run, so they are written before the service is
 * built.
 */
async function setup(stored: { done?: string[]; refused?: string[] } = {}) {
  const net = await companionNet(portal);
  if (stored.done) await net.prefs.setStringList(PREF_HOTOVE, stored.done);
  if (stored.refused) await net.prefs.setStringList(PREF_NEPOTVRZENE, stored.refused);
  const tasks = new UkolyRidiceService({ portal: net.portal, preferences: () => net.prefs });
  return { net, tasks };
}

const give = (...ids: string[]) => {
  for (const id of ids) portalTasks(portal).set(id, { id, title: `Úkol ${id}` });
};
const ids = (list: readonly UkolRidice[]) => list.map((u) => u.id);
const reports = () => portal.requestsOf("POST", "tasks/status");

describe("UkolRidice", () => {
  // Nine in the morning is past midnight of the due date, so comparing instants instead of days
  // would call a task overdue on its own day.
  const on = (y: number, m: number, d: number) => DateTime.local(y, m, d, 9, 0);

  it.each([
    ["an ISO date on its day", { due: "2024-05-07" }, on(2024, 5, 7), "do 7. 5."],
    ["an ISO date the day after", { due: "2024-05-07" }, on(2024, 5, 8), "termín byl 7. 5."],
    ["a word is shown as it is and never overdue", { due: "pátek" }, on(2030, 1, 1), "do pátek"],
    [
      "urgent and who gave it",
      { priority: "high", createdBy: "Eva" },
      on(2024, 5, 7),
      "spěchá · zadal Eva",
    ],
    ["HIGH in capitals is not urgent", { priority: "HIGH" }, on(2024, 5, 7), ""],
  ])("%s", (_, fields, now, line) => {
    const u = new UkolRidice({ id: "1", title: "t", ...fields });
    expect(u.popisek(now)).toBe(line);
  });

  it.each([
    ["no title", { id: "1" }, null],
    ["an empty id", { id: " ", title: "t" }, null],
    ["not an object", "x", null],
    [
      "a numeric id becomes text, defaults fill the rest",
      { id: 42, title: " Mytí ", vazba: " Vozidlo " },
      { id: "42", title: "Mytí", status: "backlog", priority: "normal", vazba: "vozidlo", due: "" },
    ],
    ["an unknown tie is general", { id: "1", title: "t", vazba: "sklad" }, { vazba: "obecny" }],
  ])("reads %s", (_, element, expected) => {
    const u = UkolRidice.fromMap(element);
    // toMatchObject checks only the fields a row names, so the last row says nothing beyond vazba.
    if (expected === null) expect(u).toBeNull();
    else expect(u).toMatchObject(expected);
  });
});

describe("UkolyRidiceService", () => {
  it("fetches the open tasks, ticks one off and reports it; the tick survives a restart until then", async () => {
    give("a", "b");
    const { net, tasks } = await setup();
    await tasks.nacti();
    expect(ids(tasks.otevrene)).toEqual(["a", "b"]);
    expect(portal.requestsOf("GET", "tasks/list")[0].url.searchParams.get("scope")).toBe("open");

    portal.script("POST", "tasks/status", { status: 500 });
    // The id is trimmed before matching, so " a " ticks task "a".
    await tasks.oznacHotovo(" a ");
    expect(ids(tasks.otevrene)).toEqual(["b"]);
    // The tick is hidden as soon as oznacHotovo resolves, but its report may still be on the way,
    // hence the polling.
    await until(() => reports().length === 1);
    expect(tasks.cekaNaOdeslani).toBe(1);
    expect(await net.prefs.getStringList(PREF_HOTOVE)).toEqual(["a"]);

    // A restart reads the tick back and the next run reports it.
    const again = new UkolyRidiceService({ portal: net.portal, preferences: () => net.prefs });
    await again.nacti();
    expect(ids(again.otevrene)).toEqual(["b"]);
    expect(await again.odesliFrontu()).toBe(1);
    // Index 0 is the attempt that got the 500; index 1 is the repeat after the restart.
    expect(requestJson(reports()[1])).toEqual({ taskId: "a", status: "done" });
    expect(again.cekaNaOdeslani).toBe(0);
    expect(again.ukoly.find((u) => u.id === "a")?.status).toBe("done");
    expect(await net.prefs.getStringList(PREF_HOTOVE)).toEqual([]);
  });

  it("three refused ticks turn the feed off; a retry sends all three again", async () => {
    give("x", "y", "z");
    const { tasks } = await setup();
    await tasks.nacti();
    // Each 404 takes its tick out of the waiting queue into nepotvrzene and also counts towards
    // turning the feed off, which the third one does.
    portal.script("POST", "tasks/status", { status: 404 }, { status: 404 }, { status: 404 });
    for (const id of ["x", "y", "z"]) await tasks.oznacHotovo(id);
    await until(() => tasks.pocetNepotvrzenych === 3, "three refused");
    await until(() => !tasks.feedOn, "feed off");
    expect(ids(tasks.nepotvrzene)).toEqual(["x", "y", "z"]);
    expect(tasks.cekaNaOdeslani).toBe(0);

    const before = portal.requests.length;
    await tasks.nacti();
    expect(portal.requests.length).toBe(before);

    // The retry sends although the feed is off. The scripted 404 answers are used up by now, so
    // all three ticks are confirmed.
    expect(await tasks.zkusZnovuPotvrdit()).toBe(3);
    expect(tasks.pocetNepotvrzenych).toBe(0);
    expect(
      reports()
        .slice(-3)
        .map((r) => (requestJson(r) as { taskId: string }).taskId),
    ).toEqual(["x", "y", "z"]);
  });

  it("a 500 stops the run and leaves the 404 count as it was", async () => {
    give("a", "b", "c");
    const { tasks } = await setup({ done: ["a", "b", "c"] });
    // "a" gets the 404 and is set aside, "b" gets the 500 and ends the run, and "c" is not tried.
    // That makes two requests, with "b" and "c" still waiting.
    portal.script("POST", "tasks/status", { status: 404 }, { status: 500 });
    expect(await tasks.odesliFrontu()).toBe(0);
    expect(reports()).toHaveLength(2);
    expect(tasks.cekaNaOdeslani).toBe(2);
    // Had the 500 cleared the count, two more 404 answers would leave the feed on.
    portal.script("POST", "tasks/status", { status: 404 }, { status: 404 });
    await tasks.odesliFrontu();
    expect(tasks.feedOn).toBe(false);
  });

  it("a fetch drops ticks of tasks no longer open; an answer without tasks changes nothing", async () => {
    give("a");
    // The blank id is discarded on loading, so three stored ticks count as two.
    const { net, tasks } = await setup({ done: ["a", "gone", " "], refused: ["old"] });
    // An answer without a task list must not be read as an empty one, or "a", "gone" and "old"
    // would all be dropped.
    portal.script("GET", "tasks/list", { json: { ok: true } });
    await tasks.nacti();
    expect(tasks.ukoly).toEqual([]);
    expect(tasks.cekaNaOdeslani).toBe(2);
    expect(tasks.pocetNepotvrzenych).toBe(1);
    // This answer does list the open tasks, and only "a" is among them, so "gone" and the refused
    // "old" are removed from storage.
    await tasks.nacti();
    expect(await net.prefs.getStringList(PREF_HOTOVE)).toEqual(["a"]);
    expect(await net.prefs.getStringList(PREF_NEPOTVRZENE)).toEqual([]);
  });
});
