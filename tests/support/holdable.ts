// Fakes whose answers a test can hold back and then let go.
export class Holdable {
  /** Set while held; settles on `release`. */
  protected held: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  hold(): void {
    this.held = new Promise((resolve) => {
      this._open = resolve;
    });
  }

  release(): void {
    this._open?.();
    this.held = null;
    this._open = null;
  }
}
