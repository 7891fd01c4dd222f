// The sync transport's document store over a fake of the Firestore SDK: time stamps and
// the server's commit time in and out, paths, batches, listeners and a Firebase not ready.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SdkSyncDocStore, type SyncDocData } from "../../src/platform/sync_doc_store";

/**
 * Vitest lifts vi.mock calls above the imports, so the objects their factories use must exist by
 * then; vi.hoisted creates them early enough.
 */
const sdk = vi.hoisted(() => {
  class Timestamp {
    /**
     * With the constructor private, fromMillis is the only way in, and two stamps of the same
     * millisecond compare equal under toEqual.
     */
    private constructor(readonly millis: number) {}
    static fromMillis(ms: number) {
      return new Timestamp(ms);
    }
    toMillis() {
      return this.millis;
    }
  }
  // A plain marker object: a test can find it again in a committed batch, where a real time would
  // differ from run to run.
  const SERVER_TIME = { sentinel: "serverTimestamp" };
  const docs = new Map<string, Record<string, unknown>>();
  const snapshots = new Map<string, (snap: { data(): unknown }) => void>();
  const state = { apps: [] as unknown[], cancels: 0, committed: [] as unknown[][] };
  // data() looks the path up when it is called, not when the snapshot is made. A path that is not
  // in docs gives undefined, as the SDK does for a document that does not exist.
  const snap = (path: string) => ({ data: () => docs.get(path) });
  return {
    Timestamp,
    SERVER_TIME,
    docs,
    snapshots,
    state,
    snap,
    app: { getApps: () => state.apps },
    firestore: {
      Timestamp,
      serverTimestamp: () => SERVER_TIME,
      getFirestore: () => ({ db: true }),
      doc: (_db: unknown, ...segments: string[]) => ({ path: segments.join("/") }),
      getDoc: async (ref: { path: string }) => snap(ref.path),
      onSnapshot: (ref: { path: string }, next: (s: { data(): unknown }) => void) => {
        // Keeps one callback for each path, so a second listener on the same path would replace
        // the first. Tests call the stored callback themselves to play a change on the server.
        snapshots.set(ref.path, next);
        return () => {
          // Cancelling is only counted; the callback stays in snapshots, so the size of that map
          // tells whether anything ever subscribed.
          state.cancels++;
        };
      },
      writeBatch: () => {
        // Each batch collects its own operations and hands them over as one entry at the commit.
        // That makes committed a list of batches, each a list of operations in the order they were
        // added.
        const ops: unknown[] = [];
        return {
          set: (ref: { path: string }, data: unknown) => ops.push(["set", ref.path, data]),
          delete: (ref: { path: string }) => ops.push(["delete", ref.path]),
          commit: async () => {
            state.committed.push(ops);
          },
        };
      },
    },
  };
});
vi.mock("firebase/app", () => sdk.app);
vi.mock("firebase/firestore", () => sdk.firestore);

beforeEach(() => {
  sdk.docs.clear();
  sdk.snapshots.clear();
  // One app in the list stands for a Firebase that is set up; tests empty the list to play one
  // that is not ready.
  sdk.state.apps = [{ name: "[DEFAULT]" }];
  sdk.state.cancels = 0;
  sdk.state.committed = [];
});

/**
 * Collection and document names take turns, and the fake joins them with slashes:
 * sync/user-1/devices/pilot-a.
 */
const PATH = ["sync", "user-1", "devices", "pilot-a"];

describe("writing", () => {
  it("sends nothing before the commit, then time stamps as the SDK's and the commit time as the server's", async () => {
    const batch = new SdkSyncDocStore().batch();
    batch.set(PATH, {
      rev: 3,
      device: "pilot-a",
      ok: true,
      gone: null,
      changedAt: { timestampMillis: 1_741_600_000_123 },
      savedAt: { serverTimestamp: true },
    });
    batch.delete(["sync", "user-1", "devices", "pilot-old"]);
    // An operation that went out before commit() would show up here, and the batch would no longer
    // be all or nothing.
    expect(sdk.state.committed).toEqual([]);
    await batch.commit();
    expect(sdk.state.committed).toEqual([
      [
        [
          "set",
          "sync/user-1/devices/pilot-a",
          {
            rev: 3,
            device: "pilot-a",
            ok: true,
            gone: null,
            changedAt: sdk.Timestamp.fromMillis(1_741_600_000_123),
            savedAt: sdk.SERVER_TIME,
          },
        ],
        ["delete", "sync/user-1/devices/pilot-old"],
      ],
    ]);
  });
});

describe("reading", () => {
  it("gives time stamps back in milliseconds and leaves out what it cannot hold", async () => {
    // The list and the nested object are in the document only to be dropped; the other five fields
    // must come through, with the null kept as a value.
    sdk.docs.set("sync/user-1/devices/pilot-a", {
      rev: 3,
      device: "pilot-a",
      ok: false,
      gone: null,
      changedAt: sdk.Timestamp.fromMillis(1_741_600_000_123),
      list: [1, 2],
      nested: { a: 1 },
    });
    expect(await new SdkSyncDocStore().get(PATH)).toEqual({
      rev: 3,
      device: "pilot-a",
      ok: false,
      gone: null,
      changedAt: { timestampMillis: 1_741_600_000_123 },
    });
  });

  it("answers null for a document that does not exist", async () => {
    expect(await new SdkSyncDocStore().get(PATH)).toBeNull();
  });

  it("fails in Czech while Firebase is not set up, and works once it is", async () => {
    sdk.state.apps = [];
    const store = new SdkSyncDocStore();
    await expect(store.get(PATH)).rejects.toThrow("Firebase ještě není připravený.");
    sdk.state.apps = [{ name: "[DEFAULT]" }];
    // The same store is used again after its failure, so a Firebase that was not ready must not be
    // remembered as an error. The null is the plain answer for a missing document.
    expect(await store.get(PATH)).toBeNull();
  });
});

describe("listening", () => {
  // A read through the same store has waited for the SDK the listener waits for.
  const loaded = (store: SdkSyncDocStore) => store.get(PATH).catch(() => null);

  it("hands on every snapshot converted, until cancelled", async () => {
    const seen: (SyncDocData | null)[] = [];
    const store = new SdkSyncDocStore();
    const cancel = store.listen(PATH, (d) => seen.push(d), vi.fn());
    // listen() returns its cancel function before the subscription exists; without this wait the
    // lookup on the next line would find no callback.
    await loaded(store);
    const next = sdk.snapshots.get("sync/user-1/devices/pilot-a")!;
    sdk.docs.set("sync/user-1/devices/pilot-a", { at: sdk.Timestamp.fromMillis(5) });
    next(sdk.snap("sync/user-1/devices/pilot-a"));
    sdk.docs.delete("sync/user-1/devices/pilot-a");
    // The document is gone by now, so this snapshot has no data and must reach the listener as
    // null rather than be skipped.
    next(sdk.snap("sync/user-1/devices/pilot-a"));
    expect(seen).toEqual([{ at: { timestampMillis: 5 } }, null]);
    cancel();
    expect(sdk.state.cancels).toBe(1);
  });

  it("a listener cancelled before the SDK loaded never subscribes", async () => {
    const store = new SdkSyncDocStore();
    const cancel = store.listen(PATH, vi.fn(), vi.fn());
    // The cancel comes while the SDK is still loading, when there is no SDK subscription to end
    // yet. The store has to remember it and check before it subscribes.
    cancel();
    await loaded(store);
    expect(sdk.snapshots.size).toBe(0);
  });

  it("reports a Firebase not set up to the listener, unless it was cancelled", async () => {
    sdk.state.apps = [];
    const onError = vi.fn();
    const store = new SdkSyncDocStore();
    store.listen(PATH, vi.fn(), onError);
    const quiet = vi.fn();
    const other = new SdkSyncDocStore();
    // The second pair of brackets calls the cancel function that listen() has just returned, so
    // this listener is gone before the error can arise.
    other.listen(PATH, vi.fn(), quiet)();
    await Promise.all([loaded(store), loaded(other)]);
    expect(onError.mock.calls.map(([e]) => (e as Error).message)).toEqual([
      "Firebase ještě není připravený.",
    ]);
    expect(quiet).not.toHaveBeenCalled();
  });
});
