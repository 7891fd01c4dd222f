/*
 * Exercises PoznamkyRidiceService over one stored list that mixes the driver's own notes with
 * those from dispatch. odesliFrontu posts the waiting notes and records a final outcome in each
 * note's dispecink field, while stahni merges the portal's notes into the same list. Both share
 * the feedOn switch, and a fetch waits for a send already under way. Many checks read the stored
 * list through AppStore, because what the service leaves untouched matters as much as what it
 * writes.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { AppStore, StoreKeys } from "../../../src/data/storage/storage";
import { backupKeyFor } from "../../../src/data/storage/stored_document";
import {
  klicPoznamky,
  PoznamkyRidiceService,
} from "../../../src/services/portal_companions/poznamky_ridice_service";
import { companionNet } from "../../support/companion_portal";
import { type FakePortal, requestJson } from "../../support/fake_portal";
import { portalNotes } from "../../support/fake_portal_companions";
import { withFakePortal } from "../../support/with_fake_portal";

let portal: FakePortal;
withFakePortal((p) => {
  portal = p;
});

/**
 * The list is stored before the service exists, so its first load finds it. Without an argument
 * nothing is written, and storedList reads the absent value as an empty list.
 */
async function setup(stored?: string) {
  const net = await companionNet(portal);
  if (stored !== undefined) await AppStore.setQuickNotesRaw(stored);
  const notes = new PoznamkyRidiceService({ portal: net.portal });
  return { net, notes };
}

const storedList = async () =>
  JSON.parse((await AppStore.getQuickNotesRaw()) ?? "[]") as Record<string, unknown>[];
const posts = () => portal.requestsOf("POST", "driver/note");

/**
 * Has neither zdroj nor dispecink, which makes it a driver's note still waiting. The spaces around
 * the text show where trimming applies and where it does not.
 */
const DRIVER_NOTE =
  '{"text":" Kolona u Jihlavy ","createdAt":"2025-03-05T10:00:00.000","target":"internal","latitude":49.4,"longitude":15.6}';

describe("klicPoznamky", () => {
  it("is pzn- and 16 hex digits of SHA-1 over time | text", () => {
    // Node's own SHA-1 gives an expected value independent of the service; 16 of the 40 hex digits
    // are kept.
    const sha = createHash("sha1").update("2025-03-05T10:00:00.000|Kolona", "utf8").digest("hex");
    expect(klicPoznamky("2025-03-05T10:00:00.000", "Kolona")).toBe(`pzn-${sha.slice(0, 16)}`);
  });
});

describe("PoznamkyRidiceService sending", () => {
  it("sends only the driver's waiting notes and leaves everything else as it was stored", async () => {
    // Each element is passed over for its own reason: it came from dispatch, was already sent, was
    // refused, is not an object, or has only blank text.
    const others = [
      '{"text":"Od dispečinku","createdAt":"2025-03-05T09:00:00.000","zdroj":"dispecink"}',
      '{"id":"n2","text":"Už odešla","createdAt":"2025-03-05T09:10:00.000","dispecink":"odeslano"}',
      '{"id":"n3","text":"Odmítnutá","createdAt":"2025-03-05T09:20:00.000","dispecink":"odmitnuto:x"}',
      '"ne objekt"',
      '{"text":"  ","createdAt":"2025-03-05T09:30:00.000"}',
    ];
    const { notes } = await setup(`[${DRIVER_NOTE},${others.join(",")}]`);
    expect(await notes.odesliFrontu()).toBe(1);
    // The id is computed from the trimmed text, the same text that is posted. kdy is the stored
    // local time converted to UTC, so the expectation holds in any time zone.
    expect(posts().map(requestJson)).toEqual([
      {
        id: klicPoznamky("2025-03-05T10:00:00.000", "Kolona u Jihlavy"),
        text: "Kolona u Jihlavy",
        kdy: DateTime.local(2025, 3, 5, 10).toUtc().toIso8601String(),
      },
    ]);
    // Searching the raw text also catches reordered keys or changed formatting, which a parsed
    // comparison would miss.
    const raw = (await AppStore.getQuickNotesRaw()) ?? "";
    for (const o of others) expect(raw).toContain(o);
    expect((await storedList())[0]).toEqual({ ...JSON.parse(DRIVER_NOTE), dispecink: "odeslano" });
  });

  // The last two columns are the stored dispecink value and whether the feed stays on. 400, 409
  // and 422 are final and keep a trimmed reason from error or message, or a fixed text when there
  // is no body. 500 and 503 store nothing, so the note keeps waiting, and 503 also turns the feed
  // off.
  it.each([
    [
      "a refusal with an error",
      { status: 422, json: { error: "duplicitni" } },
      "odmitnuto:duplicitni",
      true,
    ],
    ["a refusal without a body", { status: 400 }, "odmitnuto:server poznámku nepřijal", true],
    [
      "a refusal with a message",
      { status: 409, json: { message: " plno " } },
      "odmitnuto:plno",
      true,
    ],
    ["a 500", { status: 500 }, undefined, true],
    ["a 503", { status: 503 }, undefined, false],
  ])("%s", async (_, answer, result, feedOn) => {
    const { notes } = await setup(`[${DRIVER_NOTE}]`);
    portal.script("POST", "driver/note", answer);
    expect(await notes.odesliFrontu()).toBe(0);
    expect((await storedList())[0].dispecink).toBe(result);
    expect(notes.feedOn).toBe(feedOn);
    expect(notes.poznamky[0].stav).toBe(result === undefined ? "ceka" : "odmitnuto");
  });

  it("a note added while a run is under way stays, and the fetch waits for the run", async () => {
    const { notes } = await setup(`[${DRIVER_NOTE}]`);
    portalNotes(portal).forDriver.push({
      id: "d1",
      text: "Zavolejte",
      kdy: "2025-03-05T11:00:00Z",
    });
    // The promise executor runs at once and puts the resolver into answer, so the portal holds its
    // reply until answer() is called.
    let answer = () => {};
    portal.script("POST", "driver/note", {
      hold: new Promise<void>((r) => (answer = r)),
      json: { ok: true },
    });
    const run = notes.odesliFrontu();
    const fetch = notes.stahni();
    // Once the POST has arrived, the run has already read the list. Writing that older copy back
    // would lose the note added next.
    await portal.arrived("POST", "driver/note");
    await notes.pridejPoznamku({ text: "Nová", createdAt: "2025-03-05T10:05:00.000" });
    expect(portal.requestsOf("GET", "driver/notes")).toEqual([]);
    answer();
    expect(await run).toBe(1);
    await fetch;
    expect(portal.requests.map((r) => `${r.method} ${r.route}`)).toEqual([
      "POST driver/note",
      "GET driver/notes",
    ]);
    // "Nová" still waits because the run covered only the note it started with. The dispatch note
    // is stored as odeslano, so it does not count as one to send.
    expect((await storedList()).map((n) => [n.text, n.dispecink ?? null])).toEqual([
      [" Kolona u Jihlavy ", "odeslano"],
      ["Nová", null],
      ["Zavolejte", "odeslano"],
    ]);
  });
});

describe("PoznamkyRidiceService fetch", () => {
  it("adds dispatch's notes once, however often it fetches, and follows their state", async () => {
    const manual = ManualClock.at(DateTime.local(2025, 3, 5, 12, 0));
    clock.setSource(manual);
    const { notes } = await setup();
    const forDriver = portalNotes(portal).forDriver;
    forDriver.push(
      { id: "n1", text: "Volejte", kdy: "2025-03-05T08:00:00Z", stav: "nová" },
      { text: "Bez id", createdAt: "2025-03-05T09:00:00" },
      // Neither an id nor a readable time: known by its text alone.
      { text: "Bez času", kdy: "brzy" },
    );
    let writes = 0;
    // Counts writes to the quick-notes document. Three fetches must give one write, since the
    // second and third bring nothing new.
    AppStore.changeHook = (d) => {
      if (d === "quickNotes") writes++;
    };
    for (let i = 0; i < 3; i++) {
      await notes.stahni();
      manual.advanceSeconds(61);
    }
    const list = await storedList();
    expect(list.map((n) => n.text)).toEqual(["Volejte", "Bez id", "Bez času"]);
    expect(writes).toBe(1);
    expect(list[0]).toEqual({
      id: "n1",
      text: "Volejte",
      createdAt: "2025-03-05T08:00:00.000Z",
      zdroj: "dispecink",
      dispecink: "odeslano",
      stavDispecinku: "nová",
    });
    // Without an id from the portal, the key comes from the time, normalised to milliseconds, and
    // the text. The same note therefore gets the same key on every fetch and is not added twice.
    expect(list[1].id).toBe(klicPoznamky("2025-03-05T09:00:00.000", "Bez id"));

    forDriver[0].stav = "přečteno";
    forDriver[1].stav = "";
    await notes.stahni();
    forDriver[0].stav = "";
    await notes.stahni();
    // An empty state adds no field to the second note, and the first still shows "přečteno" after
    // its state on the portal became empty.
    expect((await storedList()).map((n) => n.stavDispecinku)).toEqual([
      "přečteno",
      undefined,
      undefined,
    ]);
  });

  it("takes the array under notes when poznamky is absent", async () => {
    const { notes } = await setup();
    portal.script("GET", "driver/notes", {
      json: { notes: [{ id: "a", text: "A", createdAt: "2025-03-05T08:00:00Z" }] },
    });
    await notes.stahni();
    expect((await storedList()).map((n) => n.id)).toEqual(["a"]);
    expect(portal.requestsOf("GET", "driver/notes")[0].url.searchParams.get("vse")).toBe("1");
  });

  it("copies a list that does not parse aside before the first write over it", async () => {
    const { net, notes } = await setup("[{broken");
    portalNotes(portal).forDriver.push({ id: "a", text: "A", kdy: "2025-03-05T08:00:00Z" });
    await notes.stahni();
    // The backup must hold the damaged text character for character, because the fetched note then
    // starts a new list in its place.
    expect(await net.prefs.getString(backupKeyFor(StoreKeys.quickNotes))).toBe("[{broken");
    expect(notes.keptUnreadableDocument).toBe(true);
    expect((await storedList()).map((n) => n.id)).toEqual(["a"]);
  });

  it("three 404 answers turn the feed off for both routes", async () => {
    const { notes } = await setup(`[${DRIVER_NOTE}]`);
    portal.script("GET", "driver/notes", { status: 404 }, { status: 404 });
    // Two refused fetches and one refused post add up to three, so both routes feed one count. The
    // stored driver's note is needed here, or the send would have nothing to post.
    portal.script("POST", "driver/note", { status: 404 });
    await notes.stahni();
    await notes.stahni();
    await notes.odesliFrontu();
    expect(notes.feedOn).toBe(false);
    const before = portal.requests.length;
    await notes.stahni();
    await notes.odesliFrontu();
    expect(portal.requests.length).toBe(before);
  });
});

describe("the quick-notes panel's reading and clearing", () => {
  it("gives every note object as stored, skipping other elements, and writes nothing", async () => {
    // The element 7 is skipped, but a note without createdAt is still given, and its latitude
    // stays the string "49.5" rather than becoming a number.
    const raw = `[${DRIVER_NOTE},7,{"text":"bez času","latitude":"49.5"}]`;
    const { notes } = await setup(raw);
    const objects = await notes.objektyPoznamek();
    expect(objects.map((o) => o.text)).toEqual([" Kolona u Jihlavy ", "bez času"]);
    expect(objects[1].latitude).toBe("49.5");
    expect(await AppStore.getQuickNotesRaw()).toBe(raw);
  });

  it("clears the whole list and forgets the notes it held", async () => {
    const { notes } = await setup(`[${DRIVER_NOTE}]`);
    // Loading first puts a note in memory, so the test shows that smazVse empties that copy as
    // well as the store, where the value becomes null rather than "[]".
    await notes.nacti();
    expect(notes.poznamky).toHaveLength(1);
    await notes.smazVse();
    expect(notes.poznamky).toEqual([]);
    expect(await AppStore.getQuickNotesRaw()).toBeNull();
  });
});
