// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { appNavigator, type DialogRequest } from "../../../src/core/navigator";
import { ActivityDefs } from "../../../src/data/activity/activity_catalogue";
import { AppStore } from "../../../src/data/storage/storage";
import { ActivityFavorites } from "../../../src/features/activity/activity_favorites";
import { ActivityGrid } from "../../../src/features/activity/activity_grid";
import {
  type ActivityServices,
  ActivityServicesContext,
} from "../../../src/features/activity/activity_services";
import type { PositionFix } from "../../../src/platform/geolocation_api";
import { PoznamkyRidiceService } from "../../../src/services/portal_companions/poznamky_ridice_service";
import { SettingsService } from "../../../src/services/settings/settings_service";
import { ModalSheetHostView } from "../../../src/shared/modal_sheet_host";
import { renderThemed } from "../../support/render_themed";
import {
  drain,
  type StopwatchRig,
  stopwatchRig,
  useStopwatchClock,
} from "../../support/stopwatch_fakes";
import { freshPreferences } from "../../support/store_preferences";

/**
 * Indices into the activity catalogue. The stopwatch reports its running activities by these
 * numbers, not by labels.
 */
const WORK = 0;
const DRIVE = 27;

/**
 * Everything below is rebuilt before each test. The service fakes close over these variables, so a
 * test can change them after the services have been made.
 */
let rig: StopwatchRig;
let settings: SettingsService;
let services: ActivityServices;
/**
 * Replies for the dialogs, taken from the front in order. A test has to queue its reply before the
 * tap that opens the dialog.
 */
let answers: unknown[];
let asked: string[];
let snacks: string[];
let clipboard: string[];
let queueRuns: number;
let exchange: PoznamkyRidiceService;
/**
 * The answer of the one-shot position request, with null meaning that no fix came; lastKnown below
 * is the latest fix of the position stream.
 */
let fix: PositionFix | null;
let lastKnown: PositionFix | null;
let detach: (() => void)[];

/**
 * Without a time the fix is stamped 08:00, the same moment the test clock is set to, so it counts
 * as fresh.
 */
function position(
  latitude: number,
  longitude: number,
  at = DateTime.local(2025, 3, 10, 8),
): PositionFix {
  return {
    latitude,
    longitude,
    accuracy: 5,
    speed: 0,
    heading: null,
    altitude: null,
    timestamp: at,
  };
}

/**
 * The resize event is dispatched by hand so that code listening for it learns the new size.
 */
function setViewport(width: number, height: number): void {
  const dom = (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM;
  dom.setViewport({ width, height });
  window.dispatchEvent(new Event("resize"));
}

// The preferences, the catalogue and the clock are reset before the stopwatch and the settings are
// built, so that neither is constructed over the state of the previous test.
beforeEach(() => {
  setViewport(360, 740);
  freshPreferences();
  ActivityDefs._resetForTests();
  // Only Date is named for faking. Several tests wait with waitFor, which needs timers that really
  // run.
  useStopwatchClock(DateTime.local(2025, 3, 10, 8), ["Date"]);
  rig = stopwatchRig();
  settings = new SettingsService();
  answers = [];
  asked = [];
  snacks = [];
  clipboard = [];
  queueRuns = 0;
  exchange = new PoznamkyRidiceService();
  fix = position(50, 14.4);
  lastKnown = null;
  services = {
    stopwatch: rig.sw,
    settings,
    favorites: new ActivityFavorites(() => settings),
    // Both functions read the variables when they are called, so a test may still set fix or
    // lastKnown after this point.
    gps: () => ({ getOnceWithin: async () => fix, getLastKnown: async () => lastKnown }),
    clipboard: () => ({
      readText: async () => null,
      writeText: async (t: string) => {
        clipboard.push(t);
      },
    }),
    notes: () => ({
      // The real list keeping of the exchange; its sending is only counted.
      pridejPoznamku: (record) => exchange.pridejPoznamku(record),
      // Counts the requests to send the queue, so a test can tell that saving a note asked for
      // exactly one.
      odesliFrontu: async () => {
        queueRuns++;
      },
    }),
  };
  detach = [
    appNavigator.attachDialogHost({
      // Stands in for the dialog host: it notes the title and resolves at once with the next
      // queued reply. An empty queue gives undefined, the same as a dialog closed without a
      // choice.
      open<T>(r: DialogRequest<T>): Promise<T | undefined> {
        asked.push(r.title ?? "(own dialog)");
        return Promise.resolve(answers.shift() as T | undefined);
      },
    }),
    appNavigator.attachSnackBarHost({ show: (r) => snacks.push(r.message) }),
  ];
});

afterEach(() => {
  // The tree is unmounted first, while its hosts are still attached. The hosts are then detached
  // because the navigator is shared by all tests of this module, and a leftover one would mix into
  // the next test.
  cleanup();
  for (const d of detach) d();
  vi.clearAllTimers();
  vi.useRealTimers();
  ActivityDefs._resetForTests();
});

/**
 * The sheet host is rendered beside the grid, because the tile menu is a sheet and needs a host to
 * appear in.
 */
function renderGrid() {
  return renderThemed(
    <ActivityServicesContext.Provider value={services}>
      <ActivityGrid />
      <ModalSheetHostView />
    </ActivityServicesContext.Provider>,
  );
}

/**
 * Pages count from zero here, while the test names count from one.
 */
const page = (p: number) => within(screen.getByTestId(`grid-page-${p}`));
/**
 * Finds a tile by its exact label within one page, and throws with the label and page so that a
 * missing tile is named in the failure.
 */
const tile = (p: number, label: string) => {
  const found = page(p)
    .getAllByTestId("activity-tile")
    .find((t) => t.getAttribute("aria-label") === label);
  if (!found) throw new Error(`no tile ${label} on page ${p}`);
  return found;
};
/**
 * Lets the stopwatch finish its pending work inside act, so React has applied the resulting state
 * before the next assertion.
 */
const settle = async () => {
  await act(async () => {
    await drain(rig.sw);
    await Promise.resolve();
  });
};

describe("tiles and pages", () => {
  it("shows 15 tiles on page 1 and the rest with ADD on page 2, with arrows that stop at the ends", async () => {
    renderGrid();
    await settle();
    // The 28 built-in activities and ADD make 29 tiles: 15 on the first page and 14 on the second.
    expect(page(0).getAllByTestId("activity-tile")).toHaveLength(15);
    expect(page(1).getAllByTestId("activity-tile").at(-1)?.getAttribute("aria-label")).toBe("ADD");
    expect(screen.getAllByRole("button", { name: /^Stranka / })).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Predchozi stranka" })).toHaveProperty(
      "disabled",
      true,
    );
    fireEvent.click(screen.getByRole("button", { name: "Dalsi stranka" }));
    expect(screen.getByTestId("page-view").getAttribute("data-page")).toBe("1");
    // With two pages, index 1 is the last, so the forward arrow is disabled there just as the back
    // arrow is on index 0.
    expect(screen.getByRole("button", { name: "Dalsi stranka" })).toHaveProperty("disabled", true);
  });

  it("a tap starts the primary, another tile the secondary, and both tiles show it", async () => {
    renderGrid();
    await settle();
    // Nothing is running yet, so the first tap starts the primary. The second tap hits a different
    // tile while the primary runs, and therefore starts the secondary.
    fireEvent.click(tile(0, "WORK"));
    fireEvent.click(tile(1, "DRIVE"));
    await settle();
    expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual([WORK, DRIVE]);
    expect(tile(0, "WORK").getAttribute("data-running")).toBe("primary");
    expect(tile(1, "DRIVE").getAttribute("data-running")).toBe("secondary");
  });

  // Only an explicit true ends the primary, and then the secondary moves up into its place,
  // leaving [DRIVE, null]. Refusing and closing the dialog without an answer both leave the two
  // activities running.
  it.each([
    [false, [WORK, DRIVE]],
    [undefined, [WORK, DRIVE]],
    [true, [DRIVE, null]],
  ])(
    "the primary's tile with a secondary running asks; answer %j leaves %j",
    async (answer, after) => {
      renderGrid();
      await settle();
      fireEvent.click(tile(0, "WORK"));
      fireEvent.click(tile(1, "DRIVE"));
      await settle();
      answers.push(answer);
      fireEvent.click(tile(0, "WORK"));
      await waitFor(() => expect(asked).toEqual(["Ukoncit primarni aktivitu?"]));
      // The title is recorded before the reply has been handled, so the first drain may come
      // before the stopwatch has been given its work; the second one catches it.
      await settle();
      await settle();
      expect([rig.sw.primaryIndex, rig.sw.secondaryIndex]).toEqual(after);
    },
  );
});

describe("adding a user activity", () => {
  it("a blank name adds nothing; a name is added upper-cased before ADD", async () => {
    renderGrid();
    await settle();
    answers.push({ name: "   ", hasDetail: true });
    fireEvent.click(tile(1, "ADD"));
    await settle();
    // The count includes ADD, so 29 means that nothing was added to the 28 built-in activities.
    expect(ActivityDefs.allActive()).toHaveLength(29);
    answers.push({ name: " firma ", hasDetail: false });
    fireEvent.click(tile(1, "ADD"));
    // The new tile raises the total from 29 to 30, which fills the second page to 15.
    await waitFor(() => expect(page(1).getAllByTestId("activity-tile")).toHaveLength(15));
    // The new activity takes index 28, the place ADD held before, and the spaces around the name
    // are trimmed off.
    expect(ActivityDefs.allActive()[28]).toMatchObject({ label: "FIRMA", hasDetail: false });
  });

  it("a 13th user activity is refused with the slot message", async () => {
    // Fills all 12 user slots. With the built-in tiles and ADD that makes 41, so ADD moves to the
    // third page, index 2.
    for (let k = 0; k < 12; k++) await ActivityDefs.addCustomActivity(`U${k}`, true);
    renderGrid();
    await settle();
    answers.push({ name: "JEDNA NAVIC", hasDetail: true });
    fireEvent.click(tile(2, "ADD"));
    await waitFor(() =>
      expect(snacks).toEqual(["Neni volny slot pro dalsi uzivatelskou aktivitu."]),
    );
    // Still 28 + 12 + 1, so the refused name has not replaced anything either.
    expect(ActivityDefs.allActive()).toHaveLength(41);
  });
});

describe("tile menu and move mode", () => {
  // The context menu event takes the part of a long press. The sheet appears asynchronously, hence
  // the waiting lookup.
  const openMenu = async (p: number, label: string) => {
    fireEvent.contextMenu(tile(p, label));
    return within(await screen.findByRole("list", { name: `Nabidka ${label}` }));
  };

  it("offers detail, move and favourite on a built-in; a long press on ADD does nothing", async () => {
    renderGrid();
    await settle();
    const menu = await openMenu(0, "WORK");
    // textContent joins an entry's title and its subtitle without a space, which is why
    // "Presunout" runs into "Zapne".
    expect(menu.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Detail",
      "PresunoutZapne rezim pretazeni dlazdic.",
      "Pridat do oblibenych",
    ]);
    // The first menu is closed before ADD is pressed, so that an open sheet cannot get in the way
    // of the second press.
    fireEvent.keyDown(screen.getByRole("presentation"), { key: "Escape" });
    fireEvent.contextMenu(tile(1, "ADD"));
    await settle();
    expect(screen.queryByRole("list", { name: "Nabidka ADD" })).toBeNull();
  });

  it("a favourite from page 2 becomes the first tile of page 1", async () => {
    renderGrid();
    await settle();
    const menu = await openMenu(1, "SPORT");
    fireEvent.click(menu.getByRole("button", { name: "Pridat do oblibenych" }));
    await waitFor(() =>
      expect(page(0).getAllByTestId("activity-tile")[0]?.getAttribute("aria-label")).toBe("SPORT"),
    );
    // Favourites are kept as catalogue indices. SPORT stays activity 17 although its tile now
    // stands first.
    expect(settings.favoriteActivityIndices).toEqual([17]);
  });

  it("deleting a favourite user activity drops its mark and its name from the saved order", async () => {
    // FIRMA gets index 28 and DRUHA 29, and both are marked. Marking FIRMA brings it to the first
    // page, where its menu is opened below.
    await ActivityDefs.addCustomActivity("FIRMA", false);
    await ActivityDefs.addCustomActivity("DRUHA", false);
    await settings.toggleFavorite(29);
    await settings.toggleFavorite(28);
    renderGrid();
    await settle();
    const menu = await openMenu(0, "FIRMA");
    // FIRMA was added without a detail, so that entry is missing. Being a favourite, it offers
    // removal of the mark, and as a user activity it can also be deleted.
    expect(menu.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "PresunoutZapne rezim pretazeni dlazdic.",
      "Odebrat z oblibenych",
      "Smazat aktivitu",
    ]);
    fireEvent.click(menu.getByRole("button", { name: "Smazat aktivitu" }));
    await waitFor(() => expect(snacks).toEqual(['Aktivita "FIRMA" byla odstranena.']));
    // DRUHA moved down into index 28 and keeps its own mark.
    expect(settings.favoriteActivityIndices).toEqual([28]);
    // The saved order holds names, not indices, so deleting FIRMA drops custom1 while custom2
    // keeps its name even though its index has moved.
    expect(settings.activityLayoutOrder).not.toContain("custom1");
    expect(settings.activityLayoutOrder).toContain("custom2");
    expect(
      screen.getAllByTestId("activity-tile").some((t) => t.getAttribute("aria-label") === "FIRMA"),
    ).toBe(false);
  });

  it("move mode shows its banner and move marks, ignores taps, and ends with Hotovo", async () => {
    renderGrid();
    await settle();
    const menu = await openMenu(0, "WORK");
    fireEvent.click(menu.getByRole("button", { name: /Presunout/ }));
    const banner = await screen.findByTestId("move-banner");
    expect(banner.textContent).toContain("Rezim presunu: podrzte a pretahnete dlazdici.");
    expect(snacks).toEqual(["Presunte aktivitu pretazenim na jine misto."]);
    // Outside move mode this tap would start SLEEP as the primary, so a primary that is not
    // running shows that the tap was ignored.
    fireEvent.click(tile(0, "SLEEP"));
    await settle();
    expect(rig.sw.primaryRunning).toBe(false);
    fireEvent.click(within(banner).getByRole("button", { name: "Hotovo" }));
    expect(screen.queryByTestId("move-banner")).toBeNull();
  });
});

describe("quick pills", () => {
  // With nothing stored the text "null" is parsed, so the helper returns null instead of throwing.
  const storedNotes = async () => JSON.parse((await AppStore.getQuickNotesRaw()) ?? "null");

  // The two targets differ in the clipboard: androidShare also copies the text there, while
  // internal leaves it untouched. Each row also covers one of the two position choices.
  it.each([
    ["internal", true, "Rychla poznamka ulozena.", []],
    [
      "androidShare",
      false,
      "Rychla poznamka ulozena a zkopirovana do schranky.",
      ["Kolona u Brna"],
    ],
  ] as const)("target %s, GPS %s", async (target, withGps, message, copied) => {
    await settings.setQuickNoteTarget(target);
    // A note from dispatch is already stored. It has to survive unchanged in first place, with the
    // new note appended after it.
    await AppStore.setQuickNotesRaw('[{"id":"d1","text":"Od dispečinku","origin":"dispatch"}]');
    renderGrid();
    // The spaces around the text are trimmed in the stored note and in the clipboard copy alike.
    answers.push({ text: "  Kolona u Brna ", withGps });
    fireEvent.click(screen.getByRole("button", { name: "RYCHLY ZAZNAM" }));
    await waitFor(() => expect(snacks.at(-1)).toBe(message));
    const notes = await storedNotes();
    expect(notes[0]).toEqual({ id: "d1", text: "Od dispečinku", origin: "dispatch" });
    expect(notes[1]).toMatchObject({
      text: "Kolona u Brna",
      target,
      createdAt: "2025-03-10T08:00:00.000",
    });
    // Without a position the keys are absent, not set to null, so the test asks for the key and
    // not for its value.
    expect("latitude" in notes[1]).toBe(withGps);
    expect("longitude" in notes[1]).toBe(withGps);
    expect(queueRuns).toBe(1);
    expect(clipboard).toEqual(copied);
  });

  it("a note of spaces only is not saved and says nothing", async () => {
    renderGrid();
    answers.push({ text: "   ", withGps: true });
    fireEvent.click(screen.getByRole("button", { name: "RYCHLY ZAZNAM" }));
    await settle();
    // Null means that not even an empty list was written.
    expect(await AppStore.getQuickNotesRaw()).toBeNull();
    expect(snacks).toEqual([]);
  });

  it("a stored list that does not parse is kept aside and the new note starts a list", async () => {
    // A list cut off in the middle, so parsing it fails.
    await AppStore.setQuickNotesRaw('[{"text":"useknut');
    renderGrid();
    answers.push({ text: "Nova", withGps: true });
    fix = null;
    // This fix is 20 seconds old at the 08:00 tap, beyond the 15 seconds still accepted, so it
    // must not be used although it is the only one there is.
    lastKnown = position(49, 16, DateTime.local(2025, 3, 10, 7, 59, 40));
    fireEvent.click(screen.getByRole("button", { name: "RYCHLY ZAZNAM" }));
    // A note asked with a position says it has none rather than take a stale one.
    await waitFor(() =>
      expect(snacks.at(-1)).toBe(
        "Rychla poznamka ulozena. Bez polohy: cerstva GPS poloha neni dostupna.",
      ),
    );
    const notes = await storedNotes();
    expect(notes).toHaveLength(1);
    expect("latitude" in notes[0]).toBe(false);
    // The unreadable text must be gone from the list's own place, or the next reading would fail
    // again.
    expect(await AppStore.getQuickNotesRaw()).not.toContain("useknut");
  });

  it("saving the position creates the selected place and names six decimals", async () => {
    renderGrid();
    fireEvent.click(screen.getByRole("button", { name: "ULOZIT POLOHU" }));
    await waitFor(() => expect(snacks.at(-1)).toBe("Poloha práce: 50.000000, 14.400000"));
    // The loading message comes first and the result last, so the two are checked at opposite ends
    // of the list.
    expect(snacks[0]).toBe("Nacitam GPS polohu...");
    expect(settings.geoLocationFor("práce")).toMatchObject({ latitude: 50, longitude: 14.4 });
  });

  // The tap is at 08:00.
  it.each([
    ["no fix at all", null, "Cerstva GPS poloha neni dostupna."],
    [
      "only a stale fix of the stream",
      DateTime.local(2025, 3, 10, 7, 57),
      "Cerstva GPS poloha neni dostupna.",
    ],
    [
      "a stream fix of 16 s, kilometres off at road speed",
      DateTime.local(2025, 3, 10, 7, 59, 44),
      "Cerstva GPS poloha neni dostupna.",
    ],
    [
      "a fresh fix of the stream",
      DateTime.local(2025, 3, 10, 7, 59, 45),
      "Poloha práce: 49.000000, 16.000000",
    ],
    [
      "a fix of the stream that came while the one-shot was awaited",
      DateTime.local(2025, 3, 10, 8, 0, 10),
      "Poloha práce: 49.000000, 16.000000",
    ],
  ])("when the one-shot fix does not come: %s", async (_name, streamAt, message) => {
    // The one-shot request yields nothing, so only the stream's fix is left. Its coordinates 49
    // and 16 differ from the usual 50 and 14.4, which shows where a saved place came from.
    fix = null;
    lastKnown = streamAt ? position(49, 16, streamAt) : null;
    renderGrid();
    fireEvent.click(screen.getByRole("button", { name: "ULOZIT POLOHU" }));
    await waitFor(() => expect(snacks.at(-1)).toBe(message));
    // Ties the stored place to the message: a place is saved exactly when the message reports one.
    // After a refusal the latitude is not 49, and both sides are false.
    expect(settings.geoLocationFor("práce")?.latitude === 49).toBe(
      streamAt !== null && message.startsWith("Poloha"),
    );
  });
});
