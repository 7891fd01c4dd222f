/*
 * Tests the activity catalogue together with the storage beneath it and the favourites that point
 * into it. The catalogue lists built-in activities first, then user activities, then the ADD
 * entry, so a position shifts when a user activity is added or removed. Most tests write raw JSON
 * through AppStore, let the catalogue load it, change something, and read the stored text again.
 * The catalogue and AppStore are shared static state, which is why the setup resets them before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ActivityDefs, ActivityIcons } from "../../../src/data/activity/activity_catalogue";
import { AppStore } from "../../../src/data/storage/storage";
import { splitJsonMembers } from "../../../src/data/storage/stored_document";
import {
  ActivityFavorites,
  type FavoriteSettings,
} from "../../../src/features/activity/activity_favorites";
import { freshPreferences } from "../../support/store_preferences";

let prefs: ReturnType<typeof freshPreferences>;
/**
 * Collects the names passed to the change hook, so a test can see which document was reported as
 * changed.
 */
let hook: string[];

beforeEach(() => {
  prefs = freshPreferences();
  hook = [];
  AppStore.changeHook = (d) => hook.push(d);
  // Without this reset, activities and icons loaded by one test would still be in the static
  // catalogue when the next one starts.
  ActivityDefs._resetForTests();
});

const labels = () => ActivityDefs.allActive().map((d) => d.label);
/**
 * Reads the stored document, not the catalogue's memory, so assertions on it prove that a change
 * was saved.
 */
const storedCustom = async () => JSON.parse((await AppStore.getCustomPrimaryRaw()) ?? "null");

describe("the full list", () => {
  it("has 29 entries without user activities and 41 with twelve; a 13th is refused", async () => {
    await ActivityDefs.ensureLoaded();
    expect(labels()).toHaveLength(29);
    expect(labels().slice(0, 3)).toEqual(["WORK", "FREETIME", "SLEEP"]);
    // Positions 0 to 27 are built in and ADD follows at 28, which makes 29. Twelve user activities
    // go in between, so the total is 28 + 12 + 1 = 41 and ADD moves to 40.
    expect(labels()[27]).toBe("DRIVE");
    expect(ActivityDefs.allActive()[28]).toMatchObject({
      label: "ADD",
      kind: "work",
      hasDetail: false,
    });
    for (let i = 0; i < 12; i++)
      expect(await ActivityDefs.addCustomActivity(`U${i}`, true)).toBe(true);
    expect(labels()).toHaveLength(41);
    expect(labels()[40]).toBe("ADD");
    // The raw text is kept so that the refused add can be shown to leave storage untouched, not
    // merely to return false.
    const before = await AppStore.getCustomPrimaryRaw();
    expect(await ActivityDefs.addCustomActivity("X", true)).toBe(false);
    expect(await AppStore.getCustomPrimaryRaw()).toBe(before);
  });

  it("takes the lowest free slot and appends it in creation order", async () => {
    // Slots 2 and 0 are taken, in that order, so the next activity gets slot 1. The second element
    // has no label or hasDetail and thus shows the defaults, "CUSTOM" and true.
    await AppStore.setCustomPrimaryRaw(
      '[{"id":"custom:2","slot":2,"label":"C","hasDetail":false,"updatedAt":null},{"slot":0}]',
    );
    await ActivityDefs.ensureLoaded();
    await ActivityDefs.addCustomActivity("NEW", true);
    // A kind's number is its slot plus one, while the position follows the stored order. Slots 2,
    // 0 and 1 therefore appear as custom3, custom1 and custom2.
    expect(
      ActivityDefs.allActive()
        .slice(28, 31)
        .map((d) => [d.kind, d.label, d.hasDetail]),
    ).toEqual([
      ["custom3", "C", false],
      ["custom1", "CUSTOM", true],
      ["custom2", "NEW", true],
    ]);
    expect((await storedCustom())[2]).toMatchObject({ id: "custom:1", slot: 1, label: "NEW" });
    expect(hook).toContain("customPrimary");
  });

  it("finds and labels kinds", async () => {
    await ActivityDefs.ensureLoaded();
    expect(ActivityDefs.findByKind("work")?.label).toBe("WORK");
    // No user activity holds custom5 here, so its label falls back to the default.
    expect(ActivityDefs.labelFor("custom5")).toBe("CUSTOM");
    expect(ActivityDefs.labelFor("drive")).toBe("DRIVE");
  });

  it("applies icon overrides, unknown code points as radio_button_off, also to a later slot user", async () => {
    await ActivityDefs.ensureLoaded();
    await ActivityDefs.setActivityIcon("work", ActivityIcons.spa);
    await ActivityDefs.setActivityIcon("custom1", ActivityIcons.home);
    expect(ActivityDefs.findByKind("work")?.icon.name).toBe("spa");
    await AppStore.setActivityIconOverridesRaw('{"sleep": 12345}');
    // The overrides were written past the catalogue, which has to be told to read them again.
    await ActivityDefs.reloadFromStore();
    expect(ActivityDefs.findByKind("sleep")?.icon.name).toBe("radio_button_off");
    // Writing the raw document above replaced the earlier custom1 override, so it is set again
    // while no activity uses that slot. The activity added next takes slot 0 and picks the icon
    // up.
    await ActivityDefs.setActivityIcon("custom1", ActivityIcons.home);
    await ActivityDefs.addCustomActivity("A", true);
    expect(ActivityDefs.findByKind("custom1")?.icon.name).toBe("home");
  });

  it("the icon choices have distinct code points", () => {
    const cps = ActivityDefs.iconChoices.map((c) => c.codePoint);
    expect(new Set(cps).size).toBe(35);
  });
});

describe("stored documents keep what cannot be read", () => {
  it("unreadable user activities survive an add and a remove unchanged", async () => {
    const odd = '{"slot":"drei","label":"Ä"}';
    // Only A and B are readable: "drei" is no number, 7 is no object, and slot 12 lies outside 0
    // to 11. The odd spacing around 7 checks the splitting as well.
    const raw = `[{"slot":0,"label":"A"},${odd},  7 ,{"slot":12,"label":"far"},{"slot":1,"label":"B"}]`;
    await AppStore.setCustomPrimaryRaw(raw);
    await ActivityDefs.ensureLoaded();
    expect(
      ActivityDefs.allActive()
        .slice(28, 30)
        .map((d) => d.label),
    ).toEqual(["A", "B"]);
    await ActivityDefs.addCustomActivity("C", true);
    // The kind custom1 is slot 0, so this removes A and leaves B and C.
    await ActivityDefs.removeCustomActivity("custom1");
    const text = (await AppStore.getCustomPrimaryRaw()) ?? "";
    expect(text).toContain(odd);
    expect(text).toContain('{"slot":12,"label":"far"}');
    // Readable activities are written first and the unreadable elements follow in their stored
    // order. The fallback to e itself is for the bare 7, which has no label.
    expect((await storedCustom()).map((e: { label?: string }) => e.label ?? e)).toEqual([
      "B",
      "C",
      "Ä",
      7,
      "far",
    ]);
  });

  it("unreadable icon overrides stay; a document that does not parse is backed up first", async () => {
    await AppStore.setActivityIconOverridesRaw('{"work": "big", "sleep": 59532}');
    await ActivityDefs.ensureLoaded();
    await ActivityDefs.setActivityIcon("tv", ActivityIcons.tv);
    // The unreadable "big" is written back beside the readable entries, so saving one icon does
    // not drop another's stored value.
    expect(JSON.parse((await AppStore.getActivityIconOverridesRaw()) ?? "")).toEqual({
      sleep: 59532,
      tv: ActivityIcons.tv.codePoint,
      work: "big",
    });

    // This array is cut off, so no single element can be saved from it. The whole text has to be
    // copied to the backup key before the add overwrites it.
    await AppStore.setCustomPrimaryRaw('[{"slot":0,');
    await ActivityDefs.reloadFromStore();
    await ActivityDefs.addCustomActivity("A", true);
    expect(await prefs.getString("custom_primary_v1.backup")).toBe('[{"slot":0,');
    expect((await storedCustom()).map((e: { label: string }) => e.label)).toEqual(["A"]);
  });

  it("splits top-level members with nested and quoted brackets", () => {
    // Brackets inside quotes must not change the nesting depth, and the space around members is
    // dropped while their own text stays as written.
    expect(splitJsonMembers('[ {"a":"],"} , [1,[2]] ,"x" ,3 ]')).toEqual({
      kind: "array",
      items: ['{"a":"],"}', "[1,[2]]", '"x"', "3"],
    });
    // Keys come back with their quotes. The escaped quote in the second value does not end the
    // string, so the brace after it is still text.
    expect(splitJsonMembers('{"k" : {"n":[1]}, "m":"\\"}"}')).toEqual({
      kind: "object",
      entries: [
        ['"k"', '{"n":[1]}'],
        ['"m"', '"\\"}"'],
      ],
    });
  });
});

describe("favourites", () => {
  class MemoryFavorites implements FavoriteSettings {
    favoriteActivityIndices: number[] = [];
    isFavorite(i: number) {
      return this.favoriteActivityIndices.includes(i);
    }
    async toggleFavorite(i: number) {
      if (i < 0) return;
      // A new favourite goes to the front and the list is cut to nine, so a tenth pushes out the
      // oldest.
      this.favoriteActivityIndices = this.isFavorite(i)
        ? this.favoriteActivityIndices.filter((x) => x !== i)
        : [i, ...this.favoriteActivityIndices].slice(0, 9);
    }
    async setFavoriteActivityIndices(list: readonly number[]) {
      this.favoriteActivityIndices = [...list];
    }
  }

  it("follow their activities when a user activity before them is removed", async () => {
    const settings = new MemoryFavorites();
    const fav = new ActivityFavorites(() => settings);
    let notified = 0;
    fav.addListener(() => notified++);
    for (const l of ["A", "B", "C"]) await ActivityDefs.addCustomActivity(l, true);
    // A, B and C stand at 28, 29 and 30 and ADD at 31. As each toggle puts its index in front, the
    // list becomes 31, 30, 29, 28, 2.
    for (const i of [2, 28, 29, 30, 31]) await fav.toggleFavorite(i);
    await ActivityDefs.removeCustomActivity("custom2"); // B at 29
    // Index 29 is dropped with B, and the larger ones move down by one: 31 becomes 30 and 30
    // becomes 29. Indices 28 and 2 lie before the gap and stay.
    expect(fav.favoriteIndices).toEqual([30, 29, 28, 2]);
    expect(ActivityDefs.allActive()[29].label).toBe("C");
    // Five toggles and one removal account for the six notifications.
    expect(notified).toBe(6);
  });
});
