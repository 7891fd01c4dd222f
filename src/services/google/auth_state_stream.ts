// A broadcast stream of the signed-in user: events reach listeners asynchronously, after
// the change-notifier listeners of the same change have run.
import { noteFailure } from "../../core/failures";

export type AuthStateListener<T> = (value: T) => void;

export class AuthStateStream<T> {
  private readonly _listeners = new Set<AuthStateListener<T>>();
  private _closed = false;

  /** Returns the cancel of this subscription. */
  listen(listener: AuthStateListener<T>): () => void {
    if (!this._closed) this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    queueMicrotask(() => {
      for (const l of [...this._listeners]) {
        try {
          l(value);
        } catch (e) {
          noteFailure("AuthService: posluchac prihlaseni selhal", e);
        }
      }
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
