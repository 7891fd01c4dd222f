// The Firestore document store in memory: documents by path, snapshot listeners, and write
// batches that are counted, limited to Firestore's 500 operations, and can be made to fail
// or wait, so tests can break an upload off or run two at once.
import type {
  SyncDocBatch,
  SyncDocData,
  SyncDocPath,
  SyncDocStore,
} from "../../src/platform/sync_doc_store";

const FIRESTORE_BATCH_LIMIT = 500;

export class FakeSyncDocStore implements SyncDocStore {
  readonly docs = new Map<string, SyncDocData>();
  /** Operations of each committed batch, in commit order. */
  readonly batchSizes: number[] = [];
  /** Fails the commits numbered here (1 = the next commit) and every one after. */
  private _failFrom: number | null = null;
  private _commitsSeen = 0;
  private readonly _listeners = new Map<string, Set<(d: SyncDocData | null) => void>>();
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  /** The next `after` commits go through; the ones after them fail. */
  breakAfter(after: number): void {
    this._failFrom = this._commitsSeen + after + 1;
  }

  heal(): void {
    this._failFrom = null;
  }

  /** Commits wait until `release`. */
  hold(): void {
    this._gate = new Promise((r) => {
      this._open = r;
    });
  }

  release(): void {
    this._open?.();
    this._gate = null;
  }

  /** Ids of the chunk documents of a user. */
  chunkIds(uid: string): string[] {
    const prefix = `users/${uid}/sync/latest/chunks/`;
    return [...this.docs.keys()]
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }

  async get(path: SyncDocPath): Promise<SyncDocData | null> {
    await Promise.resolve();
    return this.docs.get(path.join("/")) ?? null;
  }

  listen(path: SyncDocPath, onNext: (data: SyncDocData | null) => void): () => void {
    const key = path.join("/");
    const set = this._listeners.get(key) ?? new Set();
    this._listeners.set(key, set);
    set.add(onNext);
    const current = this.docs.get(key) ?? null;
    queueMicrotask(() => onNext(current));
    return () => set.delete(onNext);
  }

  batch(): SyncDocBatch {
    const ops: (() => string)[] = [];
    return {
      set: (path, data) => {
        ops.push(() => {
          const key = path.join("/");
          this.docs.set(key, { ...data });
          return key;
        });
      },
      delete: (path) => {
        ops.push(() => {
          const key = path.join("/");
          this.docs.delete(key);
          return key;
        });
      },
      commit: async () => {
        if (ops.length > FIRESTORE_BATCH_LIMIT) throw new Error("too many operations in a batch");
        const number = ++this._commitsSeen;
        while (this._gate) await this._gate;
        if (this._failFrom !== null && number >= this._failFrom) {
          throw new Error("Firestore: spojeni preruseno");
        }
        const touched = ops.map((op) => op());
        this.batchSizes.push(ops.length);
        for (const key of new Set(touched)) {
          const value = this.docs.get(key) ?? null;
          for (const l of this._listeners.get(key) ?? []) queueMicrotask(() => l(value));
        }
      },
    };
  }
}
