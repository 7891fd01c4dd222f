// A channel: listeners of one part of what a service holds, and a revision that grows
// with every change of that part, so a reader asks "changed?" without walking the data.
import type { Listenable, Listener } from "./change_notifier";
import { noteFailure } from "./failures";

export class RevisionChannel implements Listenable {
  private _listeners: Listener[] = [];
  private _own = 0;

  /** `counted`: a revision the holder keeps itself; without it the channel counts its bumps. */
  constructor(private readonly _counted: (() => number) | null = null) {}

  get revision(): number {
    return this._counted === null ? this._own : this._counted();
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** What the channel carries changed: a new revision, then every listener. */
  bump(): void {
    this._own++;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        noteFailure("Listener failed", e);
      }
    }
  }
}

/** Several channels as one: its revision moves whenever one of theirs does. */
export class JoinedChannel implements Listenable {
  constructor(private readonly _channels: readonly RevisionChannel[]) {}

  get revision(): number {
    let sum = 0;
    for (const c of this._channels) sum += c.revision;
    return sum;
  }

  addListener(listener: Listener): void {
    for (const c of this._channels) c.addListener(listener);
  }

  removeListener(listener: Listener): void {
    for (const c of this._channels) c.removeListener(listener);
  }
}
