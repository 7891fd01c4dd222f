// Claiming a pairing with the dispatch portal from a pairing link. The portal client
// (`OrveliaDispatchClient.claimPairing`) does the claim; this is what the link flow
// needs of it and the texts it shows.
import type { OrveliaPairSession as ClaimedPairing } from "../services/orvelia_dispatch/pairing";
import { cleanShownValue, MAX_LINK_KEY, type PairingLink } from "./deep_links";

/** What the link flow reads of a claimed pairing. */
export type OrveliaPairSession = Pick<
  ClaimedPairing,
  "status" | "driverName" | "message" | "error"
>;

export interface PairingClaimer {
  /** Never fails: failures come back as status error or expired. */
  claimPairing(code: string, tenant: string): Promise<OrveliaPairSession>;
  /** The company the phone is paired with now: its name, "" when unknown; null when unpaired. */
  pairedCompanyName(): Promise<string | null>;
  /** Forgets the current pairing with its queues. */
  unpair(): Promise<void>;
}

/** The snack-bar text for the outcome of a claim. */
export function pairingOutcomeText(session: OrveliaPairSession): string {
  switch (session.status) {
    case "approved": {
      const name = (session.driverName ?? "").trim();
      return name !== "" ? `Telefon spárován: ${name}` : "Telefon spárován";
    }
    case "expired":
      return "Párovací kód už byl použitý nebo vypršel. Nech si v dispečinku ukázat nový QR.";
    default: {
      const why = [session.message, session.error].find((t) => t != null && t !== "");
      return `Spárování neprošlo: ${why ?? "neznámá chyba"}`;
    }
  }
}

export const PAIRING_CONFIRM_TITLE = "Spárovat telefon s dispečinkem?";

/**
 * The question asked before a link may move the phone to a company's portal. With a
 * current pairing (`pairedWith`: its company name, "" when unknown) it says what is left.
 */
export function pairingConfirmMessage(link: PairingLink, pairedWith: string | null = null): string {
  const who =
    link.tenant !== ""
      ? `s dispečinkem firmy „${link.tenant}“`
      : "s dispečinkem, odkaz ale neuvádí žádnou firmu";
  let now = "";
  if (pairedWith !== null) {
    const name = cleanShownValue(pairedWith, MAX_LINK_KEY);
    now =
      name !== ""
        ? `Telefon je teď spárovaný s dispečinkem firmy „${name}“; spárováním se od něj odpojí. `
        : "Telefon je teď spárovaný s jiným dispečinkem; spárováním se od něj odpojí. ";
  }
  return (
    `Odkaz chce tento telefon spárovat ${who} (párovací kód ${link.code}). ` +
    now +
    "Telefon pak bude od tohoto dispečinku dostávat zakázky a posílat mu jejich průběh. " +
    "Párujte jen s dispečinkem své firmy."
  );
}
