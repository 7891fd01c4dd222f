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

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    this._version++;
    // A listener may remove itself while we iterate.
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        noteFailure("Listener failed", e);
      }
    }
  }
}
