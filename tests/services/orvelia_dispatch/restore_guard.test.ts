/*
 * Checks how a guard decides at startup whether a stored pairing still belongs to this
 * installation. The decision rests on three things: the token, a marker file, and a preference
 * saying that markers are in use. A token with that preference set but no marker is taken as
 * restored data and dropped; the other combinations keep it. `given` arranges this state in a
 * fresh store and file system before each check. The later groups run the portal client on top of
 * the guard and interrupt its writes, to show that an unfinished pairing is not mistaken for a
 * restore.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryFiles } from "../../../src/platform/files";
import type { IndexedDbPreferences, PreferencesStore } from "../../../src/platform/preferences";
import { OrveliaDispatchClient } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import {
  PREF_MARKER_IN_USE,
  PREF_STATE_DEVICE_ID,
  PREF_TOKEN,
  RestoreGuard,
} from "../../../src/services/orvelia_dispatch/restore_guard";
import { freshPreferences } from "../../support/store_preferences";

const MARKER = "/documents/parovani.marker";
let prefs: IndexedDbPreferences;
let files: MemoryFiles;
let guard: RestoreGuard;

beforeEach(() => {
  prefs = freshPreferences();
  files = new MemoryFiles();
  // With `undefined` the guard uses its default preferences. The tests depend on that being the
  // store just made by `freshPreferences`, since they read the results through `prefs`.
  guard = new RestoreGuard(undefined, () => files);
});

/**
 * A null token or a false flag leaves its entry absent instead of storing an empty one. The device
 * id is written in every case, so a test can see whether it was removed with the token.
 */
async function given(token: string | null, marker: boolean, inUse: boolean): Promise<void> {
  if (token !== null) await prefs.setString(PREF_TOKEN, token);
  if (marker) await files.writeBytes(MARKER, new Uint8Array([1]));
  if (inUse) await prefs.setBool(PREF_MARKER_IN_USE, true);
  await prefs.setString(PREF_STATE_DEVICE_ID, "state-dev");
}

describe("RestoreGuard.zkontroluj", () => {
  it("fresh install, not paired: answers false and writes nothing", async () => {
    await given(null, false, false);
    expect(await guard.zkontroluj()).toBe(false);
    expect(await prefs.containsKey(PREF_MARKER_IN_USE)).toBe(false);
    expect(files.files.size).toBe(0);
  });

  it("paired before the guard existed: writes the marker and keeps the pairing", async () => {
    // Without the in-use preference, a missing marker proves nothing, so the guard adopts the
    // pairing: it writes the marker and sets the preference, and from then on a missing marker
    // counts.
    await given("tok", false, false);
    expect(await guard.zkontroluj()).toBe(false);
    expect(await prefs.getString(PREF_TOKEN)).toBe("tok");
    expect(await prefs.getBool(PREF_MARKER_IN_USE)).toBe(true);
    const note = new TextDecoder().decode(await files.readBytes(MARKER));
    expect(note.startsWith("Tenhle soubor se zamerne NEzalohuje.")).toBe(true);
  });

  it("restored data: drops the token and the sync device id", async () => {
    await given("tok", false, true);
    expect(await guard.zkontroluj()).toBe(true);
    expect(guard.parovaniZahozeno).toBe(true);
    expect(await prefs.containsKey(PREF_TOKEN)).toBe(false);
    expect(await prefs.containsKey(PREF_STATE_DEVICE_ID)).toBe(false);
  });

  it("marker present: keeps the pairing and records that markers are in use", async () => {
    // The preference is repaired from the marker. If it stayed unset, a later loss of the marker
    // would look like a pairing older than the guard.
    await given("tok", true, false);
    expect(await guard.zkontroluj()).toBe(false);
    expect(await prefs.getBool(PREF_MARKER_IN_USE)).toBe(true);
    expect(guard.parovaniZahozeno).toBe(false);
  });

  it("after unpairing and pairing again later checks keep the pairing", async () => {
    await given("tok", false, true);
    // Unpairing removes the marker but leaves the in-use preference set. The marker must therefore
    // be written again on pairing, or the next check would see the restored state and drop the
    // token.
    await guard.zrusOznaceni();
    await guard.oznacSparovani();
    expect(await guard.zkontroluj()).toBe(false);
    await guard.zrusOznaceni();
    expect(await files.exists(MARKER)).toBe(false);
    expect(await prefs.getBool(PREF_MARKER_IN_USE)).toBe(true);
  });

  it("a failing file system keeps the pairing", async () => {
    await given("tok", false, true);
    // An error from `exists` does not mean that the marker is missing. The guard treats it as no
    // answer and leaves the token alone.
    files.exists = async () => {
      throw new Error("disk");
    };
    expect(await guard.zkontroluj()).toBe(false);
    expect(await prefs.getString(PREF_TOKEN)).toBe("tok");
  });
});

describe("the portal client after a restore", () => {
  it("loads as unpaired", async () => {
    await given("tok", false, true);
    // The token is in the store when `load` starts, so the client can come out unpaired only if
    // the guard's check takes effect on it.
    const c = new OrveliaDispatchClient({ restoreGuard: guard });
    await c.load();
    expect(c.isPaired).toBe(false);
  });
});

describe("a reload while a pairing is stored", () => {
  /** Every write after the first `left` ones fails: the page went away at that moment. */
  function cutAfter(left: number): { prefs: PreferencesStore; files: MemoryFiles } {
    let n = 0;
    // The counter is shared by preferences and files, so the cut falls at one point in their
    // combined sequence. With `left` 2, the first two writes pass and the third and all later ones
    // throw.
    const alive = () => {
      if (n++ >= left) throw new Error("page reloaded");
    };
    // Reads fall through the prototype to the real store and only writes are shadowed. What passes
    // before the cut therefore lands in `prefs` and is still there for the next guard.
    const cutPrefs: PreferencesStore = Object.create(prefs);
    for (const m of ["setString", "setBool", "setInt", "setStringList", "remove"] as const) {
      const inner = prefs[m].bind(prefs) as (...a: unknown[]) => Promise<void>;
      (cutPrefs as unknown as Record<string, unknown>)[m] = async (...a: unknown[]) => {
        alive();
        await inner(...a);
      };
    }
    const cutFiles = Object.create(files) as MemoryFiles;
    for (const m of ["writeBytes", "createDirectory", "deleteFile"] as const) {
      const inner = files[m].bind(files) as (...a: unknown[]) => Promise<void>;
      (cutFiles as unknown as Record<string, unknown>)[m] = async (...a: unknown[]) => {
        alive();
        await inner(...a);
      };
    }
    return { prefs: cutPrefs, files: cutFiles };
  }

  // Paired once, unpaired, now pairing again: markers are in use and the marker is gone.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8])(
    "cut after %i writes: the next start keeps whatever pairing was stored",
    async (left) => {
      await given(null, false, true);
      const cut = cutAfter(left);
      const c = new OrveliaDispatchClient({
        preferences: () => cut.prefs,
        restoreGuard: new RestoreGuard(
          () => cut.prefs,
          () => cut.files,
        ),
      });
      // The rejection is swallowed because after a reload nobody would receive it; only the state
      // left in the real stores matters.
      await c.persistPairing("D1", "Eva", null, "tok-new").catch(() => {});
      c.dispose();
      const next = new RestoreGuard(undefined, () => files);
      // Pairing starts with the in-use preference set and no marker. If the token were stored
      // while that still held, some cut would leave the very combination that counts as restored,
      // and this check would return true.
      expect(await next.zkontroluj()).toBe(false);
      expect(next.parovaniZahozeno).toBe(false);
    },
  );

  it("a marker that cannot be written leaves the pairing unguarded, not dropped", async () => {
    await given(null, false, true);
    // `persistPairing` has no catch here, so it must resolve although the marker fails. It must
    // also not leave the token beside a set preference and a missing marker, or the next check
    // would drop the new pairing.
    files.writeBytes = async () => {
      throw new Error("quota");
    };
    const c = new OrveliaDispatchClient({ restoreGuard: guard });
    await c.persistPairing("D1", "Eva", null, "tok-new");
    c.dispose();
    const next = new RestoreGuard(undefined, () => files);
    expect(await next.zkontroluj()).toBe(false);
    expect(await prefs.getString(PREF_TOKEN)).toBe("tok-new");
  });

  it("files that live only as long as the page never drop a pairing", async () => {
    await given("tok", false, true);
    // The state is the one that gets a token dropped above. Only `sessionOnly` differs: a marker
    // that vanishes with the page says nothing about a restore.
    files.sessionOnly = true;
    expect(await guard.zkontroluj()).toBe(false);
    expect(await prefs.getString(PREF_TOKEN)).toBe("tok");
  });

  it("a dropped pairing is explained at every later start until the next pairing", async () => {
    await given("tok", false, true);
    expect(await guard.zkontroluj()).toBe(true);
    const later = new RestoreGuard(undefined, () => files);
    // The result and the property differ here. The check returns false because this run dropped
    // nothing, while `parovaniZahozeno` stays true from the earlier drop, which a new guard can
    // know only from stored state.
    expect(await later.zkontroluj()).toBe(false);
    expect(later.parovaniZahozeno).toBe(true);
    expect(await later.oznacSparovani()).toBe(true);
    const afterPairing = new RestoreGuard(undefined, () => files);
    await afterPairing.zkontroluj();
    expect(afterPairing.parovaniZahozeno).toBe(false);
  });
});
