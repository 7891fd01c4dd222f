/*
 * Exercises storing a package under one latest document per user, with long texts cut into chunk
 * documents beside it, against a fake document store. A text of up to 900,000 bytes stays in the
 * latest document; a longer one leaves json empty there and records the number of chunks, which a
 * download collects and joins. Much depends on order: the previous package must stay readable
 * until the latest document has changed, and stale chunks are deleted after that. The store, user
 * id and token counter shared by the tests are reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../../src/core/clock";
import { DateTime } from "../../../../src/core/date_time";
import type { SyncPackage } from "../../../../src/services/sync/sync_package_service";
import {
  FIREBASE_NO_USER,
  FirebaseSyncService,
  splitUtf8Parts,
} from "../../../../src/services/sync/transports/firebase_sync_service";
import { FakeSyncDocStore } from "../../../support/fake_sync_doc_store";

const NOW = DateTime.parse("2026-12-16T04:46:27.125");
const LATEST = "users/u1/sync/latest";

let store: FakeSyncDocStore;
let uid: string | null;
let tokens: number;
let service: FirebaseSyncService;

/**
 * The user id is read through a closure at the time of the call, so a test can sign the user out
 * after the service is built. Without a fixed token each upload draws a new one, t1, t2 and so on;
 * a fixed token lets a second service on the same store stand for another device.
 */
function serviceOn(s: FakeSyncDocStore, token?: string): FirebaseSyncService {
  return new FirebaseSyncService({
    store: s,
    firebaseUserId: () => uid,
    uploadToken: () => token ?? `t${++tokens}`,
  });
}

beforeEach(() => {
  clock.setSource(ManualClock.at(NOW));
  store = new FakeSyncDocStore();
  uid = "u1";
  tokens = 0;
  service = serviceOn(store);
});

function pkg(name: string, json: string): SyncPackage {
  return { name, json, createdAt: NOW };
}

/** A package text of exactly `bytes` one-byte characters starting with its marker. */
function textOf(bytes: number, marker: string): string {
  return marker + "x".repeat(bytes - marker.length);
}

describe("cutting a text into parts", () => {
  // The limit counts bytes while the expected lengths count characters: 175,000 two-byte
  // characters make exactly 350,000 bytes. The last part takes the rest, as in 3 × 175,000 +
  // 75,000 = 600,000.
  it.each([
    ["1,000,000 one-byte characters", "a".repeat(1_000_000), [349_592, 349_592, 300_816]],
    ["600,000 two-byte characters", "é".repeat(600_000), [175_000, 175_000, 175_000, 75_000]],
  ])("cuts %s at the expected lengths", (_, text, lengths) => {
    const parts = splitUtf8Parts(text);
    expect(parts.map((p) => p.length)).toEqual(lengths);
    expect(parts.join("")).toBe(text);
  });

  it("never separates the two halves of a character outside the basic plane", () => {
    // One-byte text is cut after 349,592 units, as the case above shows. With 349,591 letters in
    // front, that same cut would fall between the two halves of the first emoji, so the cutter has
    // to move it.
    const text = "a".repeat(349_591) + "😀".repeat(200_000);
    const parts = splitUtf8Parts(text);
    expect(parts.join("")).toBe(text);
    for (const p of parts) {
      expect(new TextEncoder().encode(p).length).toBeLessThanOrEqual(350_000);
      expect(p.isWellFormed()).toBe(true);
    }
  });
});

describe("uploading and downloading", () => {
  it("keeps a package of 900,000 bytes whole and chunks one of 900,001", async () => {
    // The texts consist of one-byte characters, so their length equals their size in bytes and the
    // limit can be met exactly.
    await service.uploadPackage(pkg("vemtor_sync_a.json", textOf(900_000, "A")));
    expect(store.docs.get(LATEST)).toMatchObject({
      schema: "vemtor.sync.v1",
      name: "vemtor_sync_a.json",
      chunkCount: 0,
      createdAtIso: NOW.toUtc().toIso8601String(),
      updatedAt: { serverTimestamp: true },
    });
    expect(store.chunkIds("u1")).toEqual([]);

    // One byte over the limit changes the layout: json becomes empty and the text moves into three
    // chunks. The download must give the same text back, so callers do not notice the difference.
    const big = textOf(900_001, "B");
    await service.uploadPackage(pkg("vemtor_sync_b.json", big));
    expect(store.docs.get(LATEST)).toMatchObject({ json: "", chunkCount: 3 });
    expect(store.chunkIds("u1")).toHaveLength(3);
    expect(await service.downloadLatestPackage()).toEqual({
      name: "vemtor_sync_b.json",
      json: big,
    });
  });

  it("removes the chunks of a chunked package once a small one has replaced it", async () => {
    await service.uploadPackage(pkg("vemtor_sync_b.json", textOf(1_000_000, "B")));
    await service.uploadPackage(pkg("vemtor_sync_c.json", '{"c":1}'));
    expect(store.chunkIds("u1")).toEqual([]);
    expect(await service.downloadLatestPackage()).toEqual({
      name: "vemtor_sync_c.json",
      json: '{"c":1}',
    });
  });

  it.each([0, 1])(
    "leaves the previous package readable when an upload breaks off after %i commits",
    async (after) => {
      const old = textOf(1_000_000, "OLD");
      await service.uploadPackage(pkg("vemtor_sync_old.json", old));
      // With 0 nothing of the new package is committed; with 1 the first commit has gone through,
      // yet the latest document must still lead to the old chunks. Switching that document first,
      // or overwriting old chunks, would lose the only readable package.
      store.breakAfter(after);
      await expect(
        service.uploadPackage(pkg("vemtor_sync_new.json", "N".repeat(1_000_000))),
      ).rejects.toThrow();
      store.heal();
      expect(await service.downloadLatestPackage()).toEqual({
        name: "vemtor_sync_old.json",
        json: old,
      });
    },
  );

  it("leaves one whole package when two devices upload under the same name at once", async () => {
    await service.uploadPackage(pkg("vemtor_sync_0.json", textOf(1_000_000, "OLD")));
    const other = serviceOn(store, "other");
    const mine = textOf(1_000_000, "MINE");
    const theirs = textOf(1_200_000, "THEIRS");
    // Both uploads start while the store is held, and the zero timeout lets them run up to their
    // first wait, so that their writes overlap once it is released.
    store.hold();
    const both = Promise.all([
      service.uploadPackage(pkg("vemtor_sync_1.json", mine)),
      other.uploadPackage(pkg("vemtor_sync_1.json", theirs)),
    ]);
    await new Promise((r) => setTimeout(r, 0));
    store.release();
    await both;
    const got = await service.downloadLatestPackage();
    expect(got?.name).toBe("vemtor_sync_1.json");
    // Either device may win. A mixture of chunks from the two would equal neither text, which the
    // shared package name makes possible if chunks were told apart by name alone.
    expect([mine, theirs]).toContain(got?.json);
  });

  it("refuses a package whose chunks are not all there instead of joining others", async () => {
    await service.uploadPackage(pkg("vemtor_sync_b.json", textOf(1_000_000, "B")));
    // With one chunk gone, the latest document still announces the old count. The download must
    // fail on that mismatch, because joining what remains would yield a shortened text that looks
    // like a package.
    const [first] = store.chunkIds("u1").sort();
    store.docs.delete(`${LATEST}/chunks/${first}`);
    await expect(service.downloadLatestPackage()).rejects.toThrow("balicek v cloudu neni cely");
  });

  it("deletes many stale chunks in committed batches of at most 450", async () => {
    for (let i = 0; i < 1_000; i++) {
      store.docs.set(`${LATEST}/chunks/old_${i}`, { index: i, part: "x", bytes: 1 });
    }
    // The document names "old" as its chunk set, matching the ids old_0 to old_999 seeded above.
    store.docs.set(LATEST, { name: "old", json: "", chunkCount: 1_000, chunkSet: "old" });
    await service.uploadPackage(pkg("vemtor_sync_c.json", "{}"));
    // The first batch holds the single write of the new latest document. The 1,000 deletions
    // follow as 450 + 450 + 100, so a break during cleaning up leaves the new package in place.
    expect(store.batchSizes).toEqual([1, 450, 450, 100]);
    expect(store.chunkIds("u1")).toEqual([]);
  });

  // The same two chunks lie in the store for each row, so the null results show that leftover
  // chunks alone do not make a package. In the last row no chunk set is given: the ids are built
  // from the name, and the count 2.7 is cut down to 2, which gives "a" + "b".
  it.each([
    ["no name", { json: '{"x":1}', chunkCount: 0 }, { name: "vemtor_sync.json", json: '{"x":1}' }],
    ["a blank text and no chunks", { name: "n", json: "  ", chunkCount: 0 }, null],
    ["no data", {}, null],
    [
      "chunks named by the package alone",
      { name: "p", json: "", chunkCount: 2.7 },
      { name: "p", json: "ab" },
    ],
  ])("downloads a latest document with %s", async (_, doc, expected) => {
    store.docs.set(LATEST, doc);
    store.docs.set(`${LATEST}/chunks/p_0`, { index: 0, part: "a", bytes: 1 });
    store.docs.set(`${LATEST}/chunks/p_1`, { index: 1, part: "b", bytes: 1 });
    expect(await service.downloadLatestPackage()).toEqual(expected);
  });

  it("needs a Firebase user for everything, and streams nothing without one", async () => {
    uid = null;
    expect(service.hasFirebaseSession).toBe(false);
    await expect(service.uploadPackage(pkg("n", "{}"))).rejects.toThrow(FIREBASE_NO_USER);
    await expect(service.downloadLatestPackage()).rejects.toThrow(FIREBASE_NO_USER);
    const names: (string | null)[] = [];
    service.latestPackageNameStream((n) => names.push(n))();
    await new Promise((r) => setTimeout(r, 0));
    expect(names).toEqual([]);
  });

  it("streams the name of every new latest document", async () => {
    const names: (string | null)[] = [];
    const cancel = service.latestPackageNameStream((n) => names.push(n));
    // Lets the first notification arrive before anything is uploaded. It carries null, as no
    // latest document exists yet.
    await new Promise((r) => setTimeout(r, 0));
    await service.uploadPackage(pkg("vemtor_sync_1.json", "{}"));
    await service.uploadPackage(pkg("vemtor_sync_2.json", "{}"));
    await new Promise((r) => setTimeout(r, 0));
    cancel();
    expect(names).toEqual([null, "vemtor_sync_1.json", "vemtor_sync_2.json"]);
  });
});
