// Only one tab of a browser writes the app's documents. The tab that starts while
// another holds the writer lock writes nothing and offers to take the app over; the
// tab it was taken from stops writing and says so. Taking over reloads the page, so
// the tab that writes always starts from what is stored.
import { ChangeNotifier } from "../core/change_notifier";
import type { WriterLock } from "../platform/writer_lock";

export type WriterState = "starting" | "held" | "elsewhere" | "lost";

export const TAKE_OVER_FLAG = "vemtor.takeOver";

export interface SingleWriterDeps {
  lock: WriterLock;
  /** Makes every later write of this tab fail without changing anything. */
  stopWrites: () => void;
  reload: () => void;
  /** This tab's own session storage (it survives the reload). */
  session: Pick<Storage, "getItem" | "setItem" | "removeItem">;
}

export class SingleWriter extends ChangeNotifier {
  private _state: WriterState = "starting";

  constructor(private readonly _deps: SingleWriterDeps) {
    super();
  }

  get state(): WriterState {
    return this._state;
  }

  /** Answers whether this tab may start the app and write. */
  async start(): Promise<boolean> {
    const { lock, session } = this._deps;
    lock.onLost(() => this._stop("lost"));
    if (session.getItem(TAKE_OVER_FLAG) !== null) {
      session.removeItem(TAKE_OVER_FLAG);
      await lock.takeOver();
      this._set("held");
      return true;
    }
    if (await lock.acquire()) {
      this._set("held");
      return true;
    }
    this._stop("elsewhere");
    return false;
  }

  /** The driver wants the app in this tab: the other one stops writing. */
  takeOverHere(): void {
    this._deps.session.setItem(TAKE_OVER_FLAG, "1");
    this._deps.reload();
  }

  private _stop(state: WriterState): void {
    this._deps.stopWrites();
    this._set(state);
  }

  private _set(state: WriterState): void {
    this._state = state;
    this.notifyListeners();
  }
}
