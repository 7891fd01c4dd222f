// One writer per browser: the app open in two tabs would otherwise save two copies of
// the same documents over each other. A tab writes only while it holds the lock; a tab
// that takes the lock over makes the one before it stop. On the phone there is one
// WebView, so the layer there holds the lock at once and never loses it.
import { Capacitor } from "@capacitor/core";

export const WRITER_LOCK_NAME = "vemtor-writer";
// A reloaded tab finds the lock of its previous page for a moment.
const WAIT_FOR_RELEASE_MS = 1500;

export interface WriterLock {
  /** Takes the lock unless another tab keeps it; answers whether this tab holds it. */
  acquire(): Promise<boolean>;
  /** Takes the lock from whichever tab holds it. */
  takeOver(): Promise<void>;
  /** Called once when another tab has taken the lock from this one. */
  onLost(listener: () => void): void;
}

/** The part of the Web Locks API the layer uses. */
export interface LockManagerLike {
  request(
    name: string,
    options: { steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

export class WebWriterLock implements WriterLock {
  private _listeners: (() => void)[] = [];
  private _held = false;

  constructor(
    private readonly _locks: LockManagerLike,
    private readonly _name = WRITER_LOCK_NAME,
    private readonly _waitMs = WAIT_FOR_RELEASE_MS,
  ) {}

  onLost(listener: () => void): void {
    this._listeners.push(listener);
  }

  acquire(): Promise<boolean> {
    const wait = new AbortController();
    const timer = setTimeout(() => wait.abort(), this._waitMs);
    return this._request({ signal: wait.signal }).finally(() => clearTimeout(timer));
  }

  async takeOver(): Promise<void> {
    await this._request({ steal: true });
  }

  // Resolves when the lock is granted (true) or the wait ends (false); the lock is
  // then held until the page closes or another tab steals it.
  private _request(options: { steal?: boolean; signal?: AbortSignal }): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let granted = false;
      this._locks
        .request(this._name, options, () => {
          granted = true;
          this._held = true;
          resolve(true);
          return new Promise<never>(() => {});
        })
        .catch((e: unknown) => {
          if (!granted) {
            if (isAbort(e)) resolve(false);
            else reject(e);
            return;
          }
          if (!this._held) return;
          this._held = false;
          for (const l of this._listeners) l();
        });
    });
  }
}

function isAbort(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === "AbortError";
}

/** Holds at once and for good: one WebView, or a browser without Web Locks. */
export class SoleWriterLock implements WriterLock {
  async acquire(): Promise<boolean> {
    return true;
  }
  async takeOver(): Promise<void> {}
  onLost(): void {}
}

export function defaultWriterLock(): WriterLock {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (Capacitor.isNativePlatform() || !locks) return new SoleWriterLock();
  return new WebWriterLock(locks);
}
