// The one Firebase initialisation every caller shares. A failed attempt is forgotten, so
// the next caller starts a new one.
import { type FirebaseAuthPort, platformFirebaseAuth } from "../../platform/firebase_auth";

export class FirebaseBoot {
  private static _instance: FirebaseBoot | null = null;

  static get instance(): FirebaseBoot {
    FirebaseBoot._instance ??= new FirebaseBoot();
    return FirebaseBoot._instance;
  }

  private _initFuture: Promise<void> | null = null;

  constructor(private readonly _firebase: FirebaseAuthPort = platformFirebaseAuth()) {}

  /** Whether Firebase already has an app; a failure of the question counts as no. */
  get pripraveny(): boolean {
    try {
      return this._firebase.hasApps();
    } catch {
      return false;
    }
  }

  priprav(): Promise<void> {
    if (this._initFuture) return this._initFuture;
    if (this.pripraveny) return Promise.resolve();
    const future = this._spust().then(
      () => undefined,
      (e: unknown) => {
        if (this._initFuture === future) this._initFuture = null;
        throw e;
      },
    );
    this._initFuture = future;
    return future;
  }

  private async _spust(): Promise<void> {
    if (!this.pripraveny) await this._firebase.initializeDefaultApp();
  }
}

export function pripravFirebase(): Promise<void> {
  return FirebaseBoot.instance.priprav();
}
