// The document store the Firestore sync transport writes to, as a small port: documents by
// path, a live listener on one document and write batches. The SDK is loaded on first use,
// so a start without cloud sync stays light.
import type { Firestore } from "firebase/firestore";

/** A stored value: plain JSON scalars, a time stamp, or the server's commit time. */
export type SyncDocValue =
  | string
  | number
  | boolean
  | null
  | { readonly timestampMillis: number }
  | { readonly serverTimestamp: true };

export type SyncDocData = Readonly<Record<string, SyncDocValue>>;

/** A document path as its segments: collection, document, collection, document … */
export type SyncDocPath = readonly string[];

export interface SyncDocBatch {
  set(path: SyncDocPath, data: SyncDocData): void;
  delete(path: SyncDocPath): void;
  /** Resolves when the store has taken every operation of the batch. */
  commit(): Promise<void>;
}

export interface SyncDocStore {
  /** The document's members, or null when it does not exist. */
  get(path: SyncDocPath): Promise<SyncDocData | null>;
  /** Every snapshot of the document (null: it does not exist); returns the cancel. */
  listen(
    path: SyncDocPath,
    onNext: (data: SyncDocData | null) => void,
    onError: (error: unknown) => void,
  ): () => void;
  batch(): SyncDocBatch;
}

type FirestoreModule = typeof import("firebase/firestore");

function toSdk(m: FirestoreModule, data: SyncDocData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v !== null && typeof v === "object") {
      out[k] =
        "serverTimestamp" in v ? m.serverTimestamp() : m.Timestamp.fromMillis(v.timestampMillis);
    } else out[k] = v;
  }
  return out;
}

function fromSdk(
  m: FirestoreModule,
  data: Record<string, unknown> | undefined,
): SyncDocData | null {
  if (data === undefined) return null;
  const out: Record<string, SyncDocValue> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof m.Timestamp) out[k] = { timestampMillis: v.toMillis() };
    else if (v === null || ["string", "number", "boolean"].includes(typeof v)) {
      out[k] = v as SyncDocValue;
    }
  }
  return out;
}

/** Cloud Firestore of the app's default Firebase app. */
export class SdkSyncDocStore implements SyncDocStore {
  private _ready: Promise<{ m: FirestoreModule; db: Firestore }> | null = null;

  private _open(): Promise<{ m: FirestoreModule; db: Firestore }> {
    this._ready ??= Promise.all([import("firebase/app"), import("firebase/firestore")]).then(
      ([app, m]) => {
        const first = app.getApps()[0];
        if (!first) {
          this._ready = null;
          throw new Error("Firebase ještě není připravený.");
        }
        return { m, db: m.getFirestore(first) };
      },
    );
    return this._ready;
  }

  async get(path: SyncDocPath): Promise<SyncDocData | null> {
    const { m, db } = await this._open();
    const [first, ...rest] = path;
    const snap = await m.getDoc(m.doc(db, first!, ...rest));
    return fromSdk(m, snap.data());
  }

  listen(
    path: SyncDocPath,
    onNext: (data: SyncDocData | null) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let cancel: (() => void) | null = null;
    let cancelled = false;
    this._open().then(
      ({ m, db }) => {
        if (cancelled) return;
        const [first, ...rest] = path;
        cancel = m.onSnapshot(
          m.doc(db, first!, ...rest),
          (snap) => onNext(fromSdk(m, snap.data())),
          onError,
        );
      },
      (e: unknown) => {
        if (!cancelled) onError(e);
      },
    );
    return () => {
      cancelled = true;
      cancel?.();
    };
  }

  batch(): SyncDocBatch {
    const ops: ((
      m: FirestoreModule,
      db: Firestore,
      b: ReturnType<FirestoreModule["writeBatch"]>,
    ) => void)[] = [];
    return {
      set: (path, data) => {
        ops.push((m, db, b) => {
          const [first, ...rest] = path;
          b.set(m.doc(db, first!, ...rest), toSdk(m, data));
        });
      },
      delete: (path) => {
        ops.push((m, db, b) => {
          const [first, ...rest] = path;
          b.delete(m.doc(db, first!, ...rest));
        });
      },
      commit: async () => {
        const { m, db } = await this._open();
        const b = m.writeBatch(db);
        for (const op of ops) op(m, db, b);
        await b.commit();
      },
    };
  }
}

let shared: SyncDocStore | null = null;

export function platformSyncDocStore(): SyncDocStore {
  shared ??= new SdkSyncDocStore();
  return shared;
}
