// The newest sync package of a user in the Firestore document store. A large package is
// cut into chunk documents. A new package's chunks are written first, under their own
// names, then the latest-package document is switched to them, and only then are the
// previous package's chunks removed: an interrupted upload or two devices uploading at
// once always leave one whole package behind the latest-package document.

import { clock } from "../../../core/clock";
import { StateError } from "../../../core/state_error";
import { platformFirebaseAuth } from "../../../platform/firebase_auth";
import {
  platformSyncDocStore,
  type SyncDocData,
  type SyncDocPath,
  type SyncDocStore,
} from "../../../platform/sync_doc_store";
import { SYNC_SCHEMA, type SyncPackage } from "../sync_package_service";

export const FIREBASE_NO_USER = "Firebase sync: nejdrive se prihlaste ke Google.";
export const FIREBASE_PACKAGE_INCOMPLETE =
  "Firebase sync: balicek v cloudu neni cely, pockejte na dalsi nahrani.";
export const WHOLE_DOCUMENT_MAX_BYTES = 900_000;
export const CHUNK_MAX_BYTES = 350_000;
export const BATCH_MAX_OPERATIONS = 450;
// Firestore refuses a commit above 10 MiB; chunk batches stay well below it.
const BATCH_MAX_BYTES = 8 * 1024 * 1024;
const DEFAULT_NAME = "vemtor_sync.json";

export interface FirebaseSyncUploadResult {
  readonly name: string;
}

export interface FirebaseSyncDownloadResult {
  readonly name: string;
  readonly json: string;
}

export interface FirebaseSyncDeps {
  readonly store: SyncDocStore;
  /** The Firebase user id, or null without a session (or before Firebase is ready). */
  readonly firebaseUserId: () => string | null;
  /** A fresh suffix that keeps the chunks of two uploads of one name apart. */
  readonly uploadToken: () => string;
}

function defaultUserId(): string | null {
  try {
    return platformFirebaseAuth().currentUser()?.uid ?? null;
  } catch {
    return null;
  }
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** UTF-8 size of text[from, to), counting a lone surrogate as the 3 bytes it becomes. */
function utf8Bytes(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < to) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

function splitsPair(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const a = text.charCodeAt(at - 1);
  const b = text.charCodeAt(at);
  return a >= 0xd800 && a <= 0xdbff && b >= 0xdc00 && b <= 0xdfff;
}

/** Cuts a text into parts of at most 350,000 UTF-8 bytes, never inside a surrogate pair. */
export function splitUtf8Parts(text: string): string[] {
  const parts: string[] = [];
  const end = text.length;
  let start = 0;
  while (start < end) {
    let windowEnd = Math.min(start + 175_000, end);
    let size = utf8Bytes(text, start, windowEnd);
    while (windowEnd < end) {
      if (size >= CHUNK_MAX_BYTES) break;
      const next = Math.min(windowEnd + 2_048, end);
      size = utf8Bytes(text, start, next);
      windowEnd = next;
    }
    while (windowEnd > start) {
      if (utf8Bytes(text, start, windowEnd) <= CHUNK_MAX_BYTES) break;
      windowEnd -= 512;
    }
    let partEnd = windowEnd > start ? windowEnd : Math.min(start + 1_024, end);
    // Both halves of a character go into one part, so each part is valid UTF-16.
    if (splitsPair(text, partEnd)) partEnd = partEnd - 1 > start ? partEnd - 1 : partEnd + 1;
    parts.push(text.slice(start, partEnd));
    start = partEnd;
  }
  return parts;
}

function chunkSetOf(doc: SyncDocData): { set: string; count: number } {
  const name = typeof doc.name === "string" ? doc.name : DEFAULT_NAME;
  const set = typeof doc.chunkSet === "string" && doc.chunkSet !== "" ? doc.chunkSet : name;
  const count = typeof doc.chunkCount === "number" ? Math.trunc(doc.chunkCount) : 0;
  return { set, count: Number.isFinite(count) && count > 0 ? count : 0 };
}

export class FirebaseSyncService {
  private static _instance: FirebaseSyncService | null = null;

  static get instance(): FirebaseSyncService {
    FirebaseSyncService._instance ??= new FirebaseSyncService();
    return FirebaseSyncService._instance;
  }

  private readonly _deps: FirebaseSyncDeps;

  constructor(deps: Partial<FirebaseSyncDeps> = {}) {
    this._deps = {
      store: deps.store ?? platformSyncDocStore(),
      firebaseUserId: deps.firebaseUserId ?? defaultUserId,
      uploadToken: deps.uploadToken ?? randomToken,
    };
  }

  get firebaseUserId(): string | null {
    let id: string | null;
    try {
      id = this._deps.firebaseUserId();
    } catch {
      id = null;
    }
    return id && id.trim() !== "" ? id : null;
  }

  get hasFirebaseSession(): boolean {
    return this.firebaseUserId !== null;
  }

  private _uid(): string {
    const uid = this.firebaseUserId;
    if (!uid) throw new StateError(FIREBASE_NO_USER);
    return uid;
  }

  private _latest(uid: string): SyncDocPath {
    return ["users", uid, "sync", "latest"];
  }

  private _chunk(uid: string, id: string): SyncDocPath {
    return ["users", uid, "sync", "latest", "chunks", id];
  }

  async uploadPackage(pkg: SyncPackage): Promise<FirebaseSyncUploadResult> {
    const uid = this._uid();
    const store = this._deps.store;
    const size = utf8Bytes(pkg.json, 0, pkg.json.length);
    const updatedAtIso = clock.now().toUtc().toIso8601String();
    const previous = await store.get(this._latest(uid));
    const header = {
      schema: SYNC_SCHEMA,
      name: pkg.name,
      createdAt: { timestampMillis: pkg.createdAt.millisecondsSinceEpoch },
      createdAtIso: pkg.createdAt.toUtc().toIso8601String(),
      updatedAt: { serverTimestamp: true },
      updatedAtIso,
    } as const;
    let latest: SyncDocData;
    let newSet: string | null = null;
    if (size <= WHOLE_DOCUMENT_MAX_BYTES) {
      latest = { ...header, json: pkg.json, chunkCount: 0 };
    } else {
      const parts = splitUtf8Parts(pkg.json);
      newSet = `${pkg.name}_${this._deps.uploadToken()}`;
      const set = newSet;
      await this._inBatches(parts.length, (batch, i) => {
        const part = parts[i]!;
        const bytes = utf8Bytes(part, 0, part.length);
        batch.set(this._chunk(uid, `${set}_${i}`), { index: i, part, bytes });
        return bytes;
      });
      latest = { ...header, json: "", chunkCount: parts.length, chunkSet: set };
    }
    const switchBatch = store.batch();
    switchBatch.set(this._latest(uid), latest);
    await switchBatch.commit();
    if (previous) {
      const old = chunkSetOf(previous);
      if (old.count > 0 && old.set !== newSet) {
        await this._inBatches(old.count, (batch, i) => {
          batch.delete(this._chunk(uid, `${old.set}_${i}`));
          return 0;
        });
      }
    }
    return { name: pkg.name };
  }

  /** Runs `count` operations in committed batches of at most 450 (and 8 MiB). */
  private async _inBatches(
    count: number,
    add: (batch: ReturnType<SyncDocStore["batch"]>, index: number) => number,
  ): Promise<void> {
    let i = 0;
    while (i < count) {
      const batch = this._deps.store.batch();
      let ops = 0;
      let bytes = 0;
      while (i < count && ops < BATCH_MAX_OPERATIONS) {
        bytes += add(batch, i);
        ops++;
        i++;
        if (bytes + CHUNK_MAX_BYTES > BATCH_MAX_BYTES) break;
      }
      await batch.commit();
    }
  }

  async downloadLatestPackage(): Promise<FirebaseSyncDownloadResult | null> {
    const uid = this._uid();
    const doc = await this._deps.store.get(this._latest(uid));
    if (!doc || Object.keys(doc).length === 0) return null;
    const name = typeof doc.name === "string" ? doc.name : DEFAULT_NAME;
    const { set, count } = chunkSetOf(doc);
    let json: string;
    if (count > 0) {
      const chunks = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          this._deps.store.get(this._chunk(uid, `${set}_${i}`)),
        ),
      );
      if (chunks.every((c) => c === null)) return null;
      const texts: string[] = [];
      for (const [i, c] of chunks.entries()) {
        // Only this package's chunks, all of them, in their order.
        if (c === null || (typeof c.index === "number" && c.index !== i)) {
          throw new StateError(FIREBASE_PACKAGE_INCOMPLETE);
        }
        texts.push(typeof c.part === "string" ? c.part : "");
      }
      json = texts.join("");
    } else {
      json = typeof doc.json === "string" ? doc.json : "";
    }
    if (json.trim() === "") return null;
    return { name, json };
  }

  /** The name of every snapshot of the latest-package document; returns the cancel. */
  latestPackageNameStream(
    onName: (name: string | null) => void,
    onError: (error: unknown) => void = () => {},
  ): () => void {
    const uid = this.firebaseUserId;
    if (!uid) return () => {};
    return this._deps.store.listen(
      this._latest(uid),
      (data) => onName(typeof data?.name === "string" ? data.name : null),
      onError,
    );
  }
}
