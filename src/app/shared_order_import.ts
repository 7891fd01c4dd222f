// Where a text shared to the app goes: a pairing link asks the driver and then claims the
// pairing, an invitation link opens the join-company page, any other text the order import.
import type { Listenable } from "../core/change_notifier";
import { failureNoted, noteFailure } from "../core/failures";
import type { AppNavigator } from "../core/navigator";
import { failureText } from "../startup/try_startup";
import { companyKeyFromInvite, parovaciKodZQr } from "./deep_links";
import {
  type OrveliaPairSession,
  PAIRING_CONFIRM_TITLE,
  type PairingClaimer,
  pairingConfirmMessage,
  pairingOutcomeText,
} from "./pairing_claim";

export const PAIRING_SNACK_MS = 6000;

export interface PendingTextSource extends Listenable {
  consumePendingText(): string | null;
}

export interface SharedOrderImportDeps {
  intent: PendingTextSource;
  navigator: AppNavigator;
  claimer: PairingClaimer;
  /** Pushes the join-company page prefilled with the key; its result is not used. */
  openJoinCompany: (companyKey: string) => Promise<unknown>;
  /** Runs the callback after the next frame. */
  afterFrame?: (callback: () => void) => () => void;
}

const nextFrame = (callback: () => void): (() => void) => {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

export class SharedOrderImportRouter {
  private _mounted = false;
  private _cancelFrame: (() => void) | null = null;
  private readonly _afterFrame: (callback: () => void) => () => void;

  constructor(private readonly _deps: SharedOrderImportDeps) {
    this._afterFrame = _deps.afterFrame ?? nextFrame;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Every shared text notifies; a text that came before we existed is taken after the first frame. */
  mount(): void {
    this._mounted = true;
    this._deps.intent.addListener(this._openPendingImport);
    this._schedule();
  }

  dispose(): void {
    this._mounted = false;
    this._deps.intent.removeListener(this._openPendingImport);
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  private _schedule(): void {
    this._cancelFrame?.();
    this._cancelFrame = this._afterFrame(() => {
      this._cancelFrame = null;
      this._openPendingImport();
    });
  }

  private readonly _openPendingImport = (): void => {
    if (!this._mounted) return;
    const navigator = this._deps.navigator;
    if (!navigator.currentState) {
      // The text stays pending until a frame has a navigator.
      this._schedule();
      return;
    }
    const text = this._deps.intent.consumePendingText();
    if (text === null || text.trim() === "") return;
    const pair = parovaciKodZQr(text);
    if (pair) {
      this._vyzvedniParovani(navigator, pair.code, pair.tenant).catch(
        failureNoted("Vemtor: pairing from a link failed"),
      );
      return;
    }
    const key = companyKeyFromInvite(text);
    if (key !== null) {
      const failed = (e: unknown) => noteFailure("Vemtor: join-company page failed", e);
      try {
        this._deps.openJoinCompany(key).catch(failed);
      } catch (e) {
        failed(e);
      }
      return;
    }
    navigator.replaceAll("/driver", { sharedText: text });
  };

  /**
   * A link from any app or page must not move the phone to another company's portal
   * unseen: the driver confirms, with the company named, before anything is claimed.
   */
  private async _vyzvedniParovani(
    navigator: AppNavigator,
    code: string,
    tenant: string,
  ): Promise<void> {
    const snackBars = navigator.snackBarHost;
    const claimer = this._deps.claimer;
    let pairedWith: string | null = null;
    try {
      pairedWith = await claimer.pairedCompanyName();
    } catch (e) {
      noteFailure("Vemtor: current pairing unknown", e);
      pairedWith = "";
    }
    const confirmed = await navigator.showDialog<boolean>({
      title: PAIRING_CONFIRM_TITLE,
      message: pairingConfirmMessage({ code, tenant }, pairedWith),
      actions: [
        { label: "Zrušit", value: false },
        { label: "Spárovat", value: true, primary: true },
      ],
      barrierDismissible: false,
    });
    if (confirmed !== true) return;
    let session: OrveliaPairSession;
    try {
      // Claimed first: only a successful claim replaces the current pairing (its new
      // token clears the earlier pairing's feed positions and queues), so a used,
      // expired or offline claim leaves the phone paired as it was.
      session = await claimer.claimPairing(code, tenant);
    } catch (e) {
      // The claim should answer every failure itself; one that throws still ends in the snack bar.
      session = { status: "error", driverName: null, message: null, error: failureText(e) };
    }
    if (snackBars && this._mounted) {
      snackBars.show({ message: pairingOutcomeText(session), durationMs: PAIRING_SNACK_MS });
    }
  }
}
