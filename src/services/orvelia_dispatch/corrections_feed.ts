// Stage-timeline corrections made by dispatch: fetched after each good inbox poll,
// each applied once (the last 200 applied ids are kept), and the driver told what
// changed. The portal's own clock of the last readable answer is sent back as "since".
import { clock } from "../../core/clock";
import { noteFailure } from "../../core/failures";
import { isJsonObject } from "../../core/json";
import type { PreferencesStore } from "../../platform/preferences";
import { DispatchCorrection } from "./dispatch_corrections";
import type { DispatchHost } from "./host";
import type { DispatchNotices, DispatchOrderBook } from "./order_book";
import { PREF_APPLIED_CORRECTIONS, PREF_CORRECTIONS_SINCE } from "./prefs";
import { acceptedPortalTime, describeTime } from "./types";

export const APPLIED_CORRECTIONS_LIMIT = 200;
export const CORRECTION_TITLE = "Vemtor — doplněné odbavení";
const CORRECTIONS_TIMEOUT_MS = 20_000;

export class CorrectionsFeed {
  constructor(
    private readonly _host: DispatchHost,
    private readonly _book: () => DispatchOrderBook,
    private readonly _notices: () => DispatchNotices,
  ) {}

  async pollCorrections(): Promise<void> {
    if (!this._host.isPaired) return;
    try {
      const prefs = this._host.prefs();
      const since = await prefs.getString(PREF_CORRECTIONS_SINCE);
      const url = await this._host.endpoint(
        "corrections/inbox",
        since != null && since !== "" ? { since } : undefined,
      );
      const res = await this._host.getJson(url, { timeoutMs: CORRECTIONS_TIMEOUT_MS });
      if (res.status === null || res.status < 200 || res.status > 299) return;
      // A page that is no JSON object (a proxy, a captive portal) says nothing about the
      // feed: moving "since" on would skip every correction made until now.
      if (!res.readable) return;
      const list = res.body.corrections;
      if (Array.isArray(list) && list.length > 0) await this._applyAll(prefs, list);
      this._rememberCorrectionsSince(prefs, res.body.now);
    } catch (e) {
      noteFailure("Vemtor: opravy z dispečinku nelze načíst", e);
    }
  }

  private async _applyAll(prefs: PreferencesStore, list: readonly unknown[]): Promise<void> {
    const applied = [...((await prefs.getStringList(PREF_APPLIED_CORRECTIONS)) ?? [])];
    const known = new Set(applied);
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      const c = DispatchCorrection.fromMap(element);
      if (c === null || c.id === "" || c.events.length === 0 || known.has(c.id)) continue;
      const summary = await this._book().applyDispatchCorrection(c);
      applied.push(c.id);
      known.add(c.id);
      if (summary != null) {
        await this._notices().showDispatchCorrection({
          title: CORRECTION_TITLE,
          body: `${summary}\nDůvod: ${c.reason}`,
        });
      }
    }
    const kept =
      applied.length > APPLIED_CORRECTIONS_LIMIT
        ? applied.slice(applied.length - APPLIED_CORRECTIONS_LIMIT)
        : applied;
    await prefs.setStringList(PREF_APPLIED_CORRECTIONS, kept);
  }

  private _rememberCorrectionsSince(prefs: PreferencesStore, now: unknown): void {
    let next = clock.nowUtc().toIso8601String();
    if (now !== undefined && now !== null && now !== "") {
      const accepted = acceptedPortalTime(now);
      if (accepted === null) {
        // Kept where it was: an unreadable or far-future time would break every later poll.
        noteFailure("Vemtor: čas oprav od portálu nepřijat", describeTime(now));
        return;
      }
      next = accepted;
    }
    prefs
      .setString(PREF_CORRECTIONS_SINCE, next)
      .catch((e) => noteFailure("Vemtor: čas oprav nelze uložit", e));
  }
}
