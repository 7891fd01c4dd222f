// The storages a sync can use, and the fixed texts the sync status shows.

export const SYNC_STORAGE_KINDS = ["google", "firebase", "customServer"] as const;
/**
 * Derived from the array above, so a kind added there makes MODE_LABELS and MODE_DESCRIPTIONS fail
 * to compile until each has a text for it.
 */
export type SyncStorageKind = (typeof SYNC_STORAGE_KINDS)[number];

/**
 * An immutable description of one storage. The endpoint stays null for the two cloud storages
 * below, which are built without an address.
 */
export class SyncStorage {
  constructor(
    readonly id: string,
    readonly kind: SyncStorageKind,
    readonly name: string,
    readonly endpoint: string | null = null,
  ) {}
}

export const FIREBASE_STORAGE = new SyncStorage("firebase", "firebase", "Firebase Cloud");
export const GOOGLE_STORAGE = new SyncStorage("google", "google", "Google Drive");
export const DEFAULT_CUSTOM_NAME = "Firemni server";

/**
 * Two keys may share a label, as startup and drive-startup do, so a label cannot be turned back
 * into its key.
 */
const REASON_LABELS: Readonly<Record<string, string>> = {
  "manual-pull": "rucni stazeni",
  "connect-manual-pull": "CONNECT rucni stazeni",
  "driver-manual": "DRIVER rucni aktualizace",
  startup: "start aplikace",
  "drive-startup": "start aplikace",
  "drive-poll": "prubezna kontrola",
  "15m": "periodicka kontrola",
  reauth: "obnovena session",
  bootstrap: "prvni nahrani",
  "local-change": "lokalni zmena",
  settings: "zmena nastaveni",
  "driver-orders": "zmena zakazek",
  "driver-vehicles": "zmena vozidel",
  "vehicle-checks": "zmena kontrol vozidla",
};

/** The label of a reason key; an unknown key is shown as it comes. */
export function reasonLabel(reason: string): string {
  // "15m" gives "periodicka kontrola", while a key missing from the table, say "xyz", comes back
  // as "xyz", so a new reason still shows something.
  return REASON_LABELS[reason] ?? reason;
}

export const MODE_LABELS: Readonly<Record<SyncStorageKind, string>> = {
  google: "Google Drive polling",
  firebase: "Firebase push",
  customServer: "Vlastni server",
};

/**
 * The 15 seconds here is plain text, tied to no timer setting; a change of the polling interval
 * has to be repeated by hand.
 */
export const MODE_DESCRIPTIONS: Readonly<Record<SyncStorageKind, string>> = {
  google: "Pull pri startu a kontrola z Drive zhruba kazdych 15 sekund.",
  firebase: "Realtime push z Firebase + kontrolni pull po prihlaseni a periodicky na pozadi.",
  customServer:
    "Manualni sync pres vlastni endpoint; live zrcadleni mezi zarizenimi zatim neni zapnute.",
};

export const WARN_NO_USER = "Pro zrcadleni mezi zarizenimi se nejdrive prihlaste ke Google.";
export const WARN_NO_FIREBASE_SESSION =
  "Firebase nema aktivni session. Odhlašte se a znovu se přihlaste ke Google.";
export const WARN_CUSTOM_SERVER =
  "Vlastni server je pripraveny hlavne pro manualni sync; pro okamzite zrcadleni pouzijte Google Drive nebo Firebase.";

/**
 * For a build without a Google project, where signing in is impossible, so the text points to a
 * custom server or an export. NO_GOOGLE_ACCOUNT covers the case where signing in would help.
 */
export const NO_GOOGLE_PROJECT =
  "Synchronizace mezi zařízeními potřebuje účet Google, ale tato verze aplikace nemá nastavený projekt Google, takže se zde přihlásit nejde. Data lze přenést vlastním serverem nebo exportem.";
export const NO_GOOGLE_ACCOUNT =
  "Synchronizace mezi zařízeními potřebuje účet Google: nejdříve se přihlaste ke Google.";
export const NO_FIREBASE_LOGIN =
  "Firebase sync: chybi aktivni Firebase prihlaseni. Odhlaste se a znovu se prihlaste ke Google.";
export const NO_FIREBASE_LOGIN_MANUAL =
  "Firebase sync: chybi aktivni Firebase prihlaseni. Odhlaste se a znovu se prihlaste ke Google (aby se obnovil Firebase token).";
export const NO_CLOUD_STORAGE =
  "Sync: neni dostupne cloud uloziste. Prihlaste se k Firebase (Google) nebo zvolte Google Drive jako uloziste.";
export const NO_CUSTOM_ENDPOINT = "Vlastni uloziste nema nastavenou adresu serveru.";
export const DRIVE_POLLING_ACTIVE = "Google Drive sync: polling rezim aktivni.";
/**
 * Starts with a full stop because it continues a sentence already begun; DRIVE_SWITCHED likewise
 * starts with a space.
 */
export const DRIVE_ADVICE =
  ". Doporuceni: zapnete Drive API v Google Cloud Console nebo prepnout uloziste na Firebase.";
export const DRIVE_SWITCHED = " (Vemtor prepnut na Firebase Cloud pro sync.)";

/** Whether a Drive failure names a switched-off Drive API. */
export function namesDisabledDriveApi(message: string): boolean {
  // Lowering the case first lets "accessNotConfigured" match, so each fragment in the list must
  // itself be lower case. One match is enough.
  const m = message.toLowerCase();
  return ["drive api", "accessnotconfigured", "service_disabled", "permission_denied"].some((k) =>
    m.includes(k),
  );
}
