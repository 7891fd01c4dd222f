// The Web Locks API of one browser, shared by the "tabs" of a test: one exclusive lock
// per name, waiters in order, abort signals and steal.
import type { LockManagerLike } from "../../src/platform/writer_lock";

interface Holder {
  fail: (e: unknown) => void;
}

export class FakeLockManager {
  private readonly _holders = new Map<string, Holder>();
  private readonly _waiting = new Map<string, (() => void)[]>();

  /** The manager as one tab sees it; closing the tab releases what it holds. */
  tab(): LockManagerLike & { close(): void } {
    const mine = new Set<() => void>();
    return {
      request: (name, options, callback) => this._request(name, options, callback, mine),
      close: () => {
        for (const release of [...mine]) release();
      },
    };
  }

  holds(name: string): boolean {
    return this._holders.has(name);
  }

  private _request(
    name: string,
    options: { steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
    mine: Set<() => void>,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          mine.delete(release);
          if (this._holders.get(name) !== holder) return;
          this._holders.delete(name);
          const next = this._waiting.get(name)?.shift();
          if (next) next();
        };
        const holder: Holder = {
          // Stolen: the lock passes to the stealer, not to a waiter.
          fail: (e) => {
            released = true;
            mine.delete(release);
            reject(e);
          },
        };
        mine.add(release);
        this._holders.set(name, holder);
        Promise.resolve(callback({ name })).then(
          (v) => {
            release();
            resolve(v);
          },
          (e) => {
            release();
            reject(e);
          },
        );
      };
      if (options.steal) {
        const old = this._holders.get(name);
        this._holders.delete(name);
        old?.fail(new DOMException("stolen", "AbortError"));
        grant();
        return;
      }
      if (!this._holders.has(name)) {
        grant();
        return;
      }
      const queue = this._waiting.get(name) ?? [];
      this._waiting.set(name, queue);
      queue.push(grant);
      options.signal?.addEventListener("abort", () => {
        const i = queue.indexOf(grant);
        if (i < 0) return;
        queue.splice(i, 1);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  }
}
