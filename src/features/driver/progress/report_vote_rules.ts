// The report vote: how a road report is presented and how a vote reaches the portal's
// driver-reports script. Only an answer 200 counts as a vote given.
import { noteFailure } from "../../../core/failures";
import type { DriverReport } from "../../../services/maps/driver_reports";
import { REPORTS_SCRIPT } from "../../../services/orvelia_dispatch/driver_event_service";
import { OrveliaDispatchClient } from "../../../services/orvelia_dispatch/orvelia_dispatch_client";
import {
  type Color,
  mapColors,
  roadEventColors,
  signalColors,
} from "../../../shared/theme/ui_colors";

export type { DriverReport };

export type ReportVote = "up" | "down";

export interface CategoryLook {
  readonly color: Color;
  readonly badge: string;
  readonly label: string;
}

/**
 * The keys are the category texts carried by the reports. A category without an entry here gets
 * OTHER_LOOK, so an unknown one still has a colour, a badge and a label.
 */
const LOOKS: Readonly<Record<string, CategoryLook>> = {
  traffic: { color: signalColors.danger, badge: "🚨", label: "Doprava" },
  "vehicle-restriction": { color: signalColors.warning, badge: "🚧", label: "Omezení" },
  parking: { color: mapColors.parking, badge: "🅿", label: "Parkoviště" },
  "rest-area": { color: signalColors.success, badge: "🛏", label: "Odpočívka" },
};
const OTHER_LOOK: CategoryLook = {
  color: roadEventColors.otherReport,
  badge: "📝",
  label: "Jiné",
};

export function categoryLook(category: string): CategoryLook {
  // Only own keys count. With a plain lookup a category such as "constructor" would find a member
  // inherited from Object.prototype instead of a look.
  return Object.hasOwn(LOOKS, category) ? LOOKS[category] : OTHER_LOOK;
}

/** The location label, else the position with 4 decimals. */
export function reportPlace(r: DriverReport): string {
  // Only an exactly empty label falls back to the position. For example 50.08756 and 14.42134 are
  // shown as "50.0876, 14.4213".
  return r.locationLabel !== ""
    ? r.locationLabel
    : `${r.position.latitude.toFixed(4)}, ${r.position.longitude.toFixed(4)}`;
}

export function voteUpLabel(r: DriverReport): string {
  // A count of 0 is left out, a count of 3 gives "Stále platí (3)". The number comes from the
  // report as loaded, so the driver's own new vote is not added.
  return r.confirmedCount >= 1 ? `Stále platí (${r.confirmedCount})` : "Stále platí";
}

export function voteDownLabel(r: DriverReport): string {
  return r.obsoletedCount >= 1 ? `Už neplatí (${r.obsoletedCount})` : "Už neplatí";
}

export function voteThanks(vote: ReportVote): string {
  return vote === "up" ? "✅ Díky za potvrzení" : "👍 Hlášení bude prověřeno";
}

export const VOTE_TIMEOUT_MS = 8_000;

/** Sends one vote; true only for an answer 200. Never throws. */
export async function sendReportVote(
  reportId: string,
  vote: ReportVote,
  client: OrveliaDispatchClient = OrveliaDispatchClient.instance,
): Promise<boolean> {
  // Read once, so that the check below and the header use the same token even if the client's
  // token changes while the domain is loading.
  const token = client.token;
  // Without a token no request is made and no failure is noted; the caller just sees a vote that
  // was not given.
  if (token == null || token === "") return false;
  try {
    const svc = client.service;
    // The address is built inside the try, so a domain that cannot be loaded also ends as false
    // instead of a rejection.
    const url = svc.scriptUrl(svc.normalizeDomain(await svc.loadDomain()), REPORTS_SCRIPT, {
      action: "vote",
    });
    // A missing or empty driver id is sent as "anon", so the field is never empty.
    const voterId = client.driverId != null && client.driverId !== "" ? client.driverId : "anon";
    const res = await client.postJsonResponse(
      url,
      { reportId, voterId, vote },
      {
        // The script takes no identity headers.
        headers: { "Content-Type": "text/plain;charset=UTF-8", Authorization: `Bearer ${token}` },
        timeoutMs: VOTE_TIMEOUT_MS,
      },
    );
    // An answer with another status gives false without a note in the failure log; only a thrown
    // error is logged below.
    return res.status === 200;
  } catch (e) {
    noteFailure("Hlasovani o hlaseni selhalo", client.failureText(e));
    return false;
  }
}
