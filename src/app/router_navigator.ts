// The navigator handle over the router. Browser history cannot forget entries, so every
// entry carries its depth in our stack and the generation of the stack it belongs to;
// going back into an entry of an older stack (before a "replace the whole stack") is
// turned around at once, so no earlier page remains to go back to.
import type { NavigatorState, NavState } from "../core/navigator";
import { backLayers } from "../shared/back_layers";
import type { AppHistory } from "./app_history";

const DEPTH = "__vemtorDepth";
const GEN = "__vemtorGen";
const GEN_KEY = "vemtor.nav.generation";

export interface GenerationStore {
  get(): number;
  set(value: number): void;
}

/** Kept per tab, so a reload still knows which entries belong to an older stack. */
export function sessionGenerationStore(): GenerationStore {
  let memory = 0;
  const storage = (() => {
    try {
      return globalThis.sessionStorage ?? null;
    } catch {
      return null;
    }
  })();
  return {
    get(): number {
      const raw = storage?.getItem(GEN_KEY);
      const n = raw ? Number.parseInt(raw, 10) : memory;
      return Number.isFinite(n) ? n : memory;
    },
    set(value: number): void {
      memory = value;
      try {
        storage?.setItem(GEN_KEY, String(value));
      } catch {
        // memory copy is enough
      }
    },
  };
}

function markOf(state: unknown, key: string): number | null {
  if (state && typeof state === "object" && key in state) {
    const v = (state as Record<string, unknown>)[key];
    if (typeof v === "number") return v;
  }
  return null;
}

/** The caller's part of an entry's state, without our marks. */
export function userState(state: unknown): NavState | null {
  if (!state || typeof state !== "object") return null;
  const { [DEPTH]: _d, [GEN]: _g, ...rest } = state as Record<string, unknown>;
  return rest;
}

export class RouterNavigator implements NavigatorState {
  private _gen: number;
  private readonly _bootGen: number;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _history: AppHistory,
    private readonly _generations: GenerationStore = sessionGenerationStore(),
  ) {
    this._gen = _generations.get();
    this._bootGen = this._gen;
    this._unsubscribe = _history.listen((action, location) => {
      if (action !== "POP") return;
      if (this._genOf(location.state) < this._gen) this._history.go(1);
    });
  }

  dispose(): void {
    this._unsubscribe();
  }

  private _genOf(state: unknown): number {
    // Entries we did not make (the one the app was opened with) belong to the stack at start.
    return markOf(state, GEN) ?? this._bootGen;
  }

  private get _depth(): number {
    return markOf(this._history.location.state, DEPTH) ?? 0;
  }

  get canPop(): boolean {
    return this._depth > 0;
  }

  get currentPath(): string {
    return this._history.location.pathname;
  }

  // A dialog closed just before takes its history entry back out first: a navigation
  // started before that landed would be undone by it.
  push(path: string, state?: NavState): void {
    backLayers.afterOwnBacks(() => {
      this._history.push(path, { ...state, [DEPTH]: this._depth + 1, [GEN]: this._gen });
    });
  }

  replace(path: string, state?: NavState): void {
    backLayers.afterOwnBacks(() => {
      this._history.replace(path, { ...state, [DEPTH]: this._depth, [GEN]: this._gen });
    });
  }

  replaceAll(path: string, state?: NavState): void {
    this._gen += 1;
    this._generations.set(this._gen);
    backLayers.afterOwnBacks(() => {
      this._history.replace(path, { ...state, [DEPTH]: 0, [GEN]: this._gen });
    });
  }

  pop(): void {
    backLayers.afterOwnBacks(() => {
      if (this.canPop) this._history.go(-1);
    });
  }
}
