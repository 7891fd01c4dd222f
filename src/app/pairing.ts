// Claiming a pairing with the dispatch portal from a pairing link. The portal client
// (`OrveliaDispatchClient.claimPairing`) does the claim; this is what the link flow
// needs of it and the texts it shows.
import type { PairingLink } from "./deep_links";

export type OrveliaPairStatus = "pending" | "approved" | "expired" | "rejected" | "error";

export interface OrveliaPairSession {
  readonly status: OrveliaPairStatus;
  readonly driverName: string | null;
  readonly message: string | null;
  readonly error: string | null;
}

export interface PairingClaimer {
  /** Never fails: failures come back as status error or expired. */
  claimPairing(code: string, tenant: string): Promise<OrveliaPairSession>;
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

/** The question asked before a link may move the phone to a company's portal. */
export function pairingConfirmMessage(link: PairingLink): string {
  const who =
    link.tenant !== ""
      ? `s dispečinkem firmy „${link.tenant}“`
      : "s dispečinkem, odkaz ale neuvádí žádnou firmu";
  return (
    `Odkaz chce tento telefon spárovat ${who} (párovací kód ${link.code}). ` +
    "Telefon pak bude od tohoto dispečinku dostávat zakázky a posílat mu jejich průběh. " +
    "Párujte jen s dispečinkem své firmy."
  );
}
