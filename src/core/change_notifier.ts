// Listeners notified after every change of a service; screens subscribe through useListenable.
import { noteFailure } from "./failures";
export type Listener = () => void;

export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _version = 0;

  /** Grows by one on every notifyListeners; lets views take snapshots cheaply. */
  get changeVersion(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  // The list is replaced, never changed in place: a notification runs over the list as it
  // was when it began, without copying it each time (some notify every second).
  addListener(listener: Listener): void {
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners = this._listeners.filter((_, k) => k !== i);
  }

  notifyListeners(): void {
    this._version++;
    for (const l of this._listeners) {
      try {
        l();
      } catch (e) {
        noteFailure("Listener failed", e);
      }
    }
  }
}
