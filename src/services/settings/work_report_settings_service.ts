// Work report settings: flat "workReport." preference keys, with the driver profile's
// "user." keys taking precedence for the driver's name, phone and e-mail.
import { uniqueMicros } from "../../core/clock";
import { noteFailure } from "../../core/failures";
import { type JsonMap, jsonEncode } from "../../core/json";
import {
  backUpDocument,
  encodeStoredList,
  readStoredList,
} from "../../data/storage/stored_document";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";

/**
 * The private constructor leaves the four statics as the instances to use, so formats can be
 * compared with ===. Preferences hold just the id, and fromId turns it back into the shared
 * instance.
 */
export class WorkReportFormat {
  static readonly txt = new WorkReportFormat("txt", ".txt");
  static readonly xls = new WorkReportFormat("xls", ".xls");
  static readonly xlsx = new WorkReportFormat("xlsx", ".xlsx");
  static readonly pdf = new WorkReportFormat("pdf", ".pdf");
  /**
   * Must stay below the four formats: static fields are initialised in textual order, so an
   * earlier list would hold undefined entries.
   */
  static readonly values: readonly WorkReportFormat[] = Object.freeze([
    WorkReportFormat.txt,
    WorkReportFormat.xls,
    WorkReportFormat.xlsx,
    WorkReportFormat.pdf,
  ]);

  private constructor(
    readonly id: string,
    readonly extension: string,
  ) {}

  /** Trims, drops the first "." and matches the id exactly; anything else is txt. */
  static fromId(text: string | null | undefined): WorkReportFormat {
    if (text == null) return WorkReportFormat.txt;
    // The case is kept: " .xlsx " becomes "xlsx" and matches, while "XLSX" matches nothing and
    // falls back to txt.
    const id = text.trim().replace(".", "");
    return WorkReportFormat.values.find((f) => f.id === id) ?? WorkReportFormat.txt;
  }

  toString(): string {
    return this.id;
  }
}

export interface WorkReportCompanyInit {
  id: string;
  name?: string;
  ic?: string;
  dic?: string;
  address?: string;
}

/**
 * Answers null for a missing member, a list or a nested object, so callers can supply a default
 * with ??. The number 123 gives "123", and an empty string is returned as it is.
 */
function memberText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return null;
}

export class WorkReportCompany {
  readonly id: string;
  readonly name: string;
  /** Company registration number. */
  readonly ic: string;
  /** Tax number. */
  readonly dic: string;
  readonly address: string;

  constructor(init: WorkReportCompanyInit) {
    this.id = init.id;
    this.name = init.name ?? "";
    this.ic = init.ic ?? "";
    this.dic = init.dic ?? "";
    this.address = init.address ?? "";
  }

  /**
   * A member of another type is read as its text when it is a number or a boolean, and
   * as missing otherwise: one odd member must not cost the driver every other company,
   * which the next save would then overwrite.
   */
  static fromMap(map: JsonMap): WorkReportCompany {
    // Because ?? replaces only null, a stored id of "" is kept. A company without a usable id gets
    // a new one at each read until a save stores it.
    return new WorkReportCompany({
      id: memberText(map, "id") ?? String(uniqueMicros()),
      name: memberText(map, "name") ?? "",
      ic: memberText(map, "ic") ?? "",
      dic: memberText(map, "dic") ?? "",
      address: memberText(map, "address") ?? "",
    });
  }

  /**
   * Writes the members under the names fromMap reads. An ic stored as the number 123 was read as
   * text, so it goes back as "123".
   */
  toMap(): JsonMap {
    return { id: this.id, name: this.name, ic: this.ic, dic: this.dic, address: this.address };
  }

  /** "Firma | IC: 123 | DIC: CZ123 | Brno", leaving out the empty parts after the name. */
  get headerLine(): string {
    // The name goes in even when blank, so it always holds the first place: an empty name with ic
    // "123" gives " | IC: 123".
    const parts = [this.name.trim()];
    const ic = this.ic.trim();
    const dic = this.dic.trim();
    const address = this.address.trim();
    if (ic !== "") parts.push(`IC: ${ic}`);
    if (dic !== "") parts.push(`DIC: ${dic}`);
    if (address !== "") parts.push(address);
    return parts.join(" | ");
  }
}

export interface WorkReportSettingsInit {
  format?: WorkReportFormat;
  landscapeTables?: boolean;
  companies?: readonly WorkReportCompany[];
  activeCompanyId?: string;
  driverName?: string;
  driverPhone?: string;
  driverEmail?: string;
}

export class WorkReportSettings {
  readonly format: WorkReportFormat;
  readonly landscapeTables: boolean;
  readonly companies: readonly WorkReportCompany[];
  readonly activeCompanyId: string;
  readonly driverName: string;
  readonly driverPhone: string;
  readonly driverEmail: string;

  constructor(init: WorkReportSettingsInit = {}) {
    this.format = init.format ?? WorkReportFormat.txt;
    this.landscapeTables = init.landscapeTables ?? true;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // don't reach these settings.
    this.companies = Object.freeze([...(init.companies ?? [])]);
    this.activeCompanyId = init.activeCompanyId ?? "";
    this.driverName = init.driverName ?? "";
    this.driverPhone = init.driverPhone ?? "";
    this.driverEmail = init.driverEmail ?? "";
  }

  /**
   * Only a missing change keeps the current value; "", false and an empty list replace it.
   * Replacing the companies leaves activeCompanyId alone, and activeCompany copes with an id that
   * no longer matches.
   */
  copyWith(changes: WorkReportSettingsInit): WorkReportSettings {
    return new WorkReportSettings({
      format: changes.format ?? this.format,
      landscapeTables: changes.landscapeTables ?? this.landscapeTables,
      companies: changes.companies ?? this.companies,
      activeCompanyId: changes.activeCompanyId ?? this.activeCompanyId,
      driverName: changes.driverName ?? this.driverName,
      driverPhone: changes.driverPhone ?? this.driverPhone,
      driverEmail: changes.driverEmail ?? this.driverEmail,
    });
  }

  /** The company with the active id, else the first one. */
  get activeCompany(): WorkReportCompany | null {
    // With ids "a" and "b" and the active id "x", the answer is "a". The first of duplicate ids
    // wins, and an empty list gives null.
    return this.companies.find((c) => c.id === this.activeCompanyId) ?? this.companies[0] ?? null;
  }

  get companyHeader(): string {
    return this.activeCompany?.headerLine ?? "";
  }

  get companyName(): string {
    return this.activeCompany?.name ?? "";
  }
}

/**
 * These strings are the stored names: changing one makes load miss what was saved under the old
 * name.
 */
export const WorkReportKeys = Object.freeze({
  format: "workReport.format",
  landscapeTables: "workReport.landscapeTables",
  companies: "workReport.companies",
  activeCompanyId: "workReport.activeCompanyId",
  companyName: "workReport.companyName",
  driverName: "workReport.driverName",
  driverPhone: "workReport.driverPhone",
  driverEmail: "workReport.driverEmail",
  userFirstName: "user.firstName",
  userLastName: "user.lastName",
  userPhone: "user.phone",
  userEmail: "user.email",
});

/**
 * A constant id lets a saved activeCompanyId still match when the company is built again from its
 * single stored name.
 */
export const LEGACY_COMPANY_ID = "legacy";

/**
 * Keeps no settings in memory: each load reads the preferences again, and save takes the complete
 * settings to write.
 */
export class WorkReportSettingsService {
  private static _instance: WorkReportSettingsService | null = null;

  static get instance(): WorkReportSettingsService {
    if (!WorkReportSettingsService._instance) {
      WorkReportSettingsService._instance = new WorkReportSettingsService();
    }
    return WorkReportSettingsService._instance;
  }

  constructor(private readonly _prefs: PreferencesStore = defaultPreferences()) {}

  /** Never fails on stored content: unreadable parts take their defaults. */
  async load(): Promise<WorkReportSettings> {
    const p = this._prefs;
    const companies = await this._loadCompanies();
    const activeCompanyId =
      (await p.getString(WorkReportKeys.activeCompanyId)) ?? companies[0]?.id ?? "";

    // Blank parts are dropped before joining, so a first name "A" without a last name gives "A",
    // with no trailing space.
    const names = [
      (await p.getString(WorkReportKeys.userFirstName)) ?? "",
      (await p.getString(WorkReportKeys.userLastName)) ?? "",
    ].filter((n) => n.trim() !== "");
    const profileName = names.join(" ");
    const driverName =
      profileName.trim() !== ""
        ? profileName
        : ((await p.getString(WorkReportKeys.driverName)) ?? "");

    // For phone and e-mail, ?? moves on only when the "user." key is absent; one stored as "" is
    // taken as the value.
    return new WorkReportSettings({
      format: WorkReportFormat.fromId(await p.getString(WorkReportKeys.format)),
      landscapeTables: (await p.getBool(WorkReportKeys.landscapeTables)) ?? true,
      companies,
      activeCompanyId,
      driverName,
      driverPhone:
        (await p.getString(WorkReportKeys.userPhone)) ??
        (await p.getString(WorkReportKeys.driverPhone)) ??
        "",
      driverEmail:
        (await p.getString(WorkReportKeys.userEmail)) ??
        (await p.getString(WorkReportKeys.driverEmail)) ??
        "",
    });
  }

  /**
   * Tries the stored list first, then the single company name, then answers an empty list. A list
   * that parses but has no named company also leads to the single name.
   */
  private async _loadCompanies(): Promise<WorkReportCompany[]> {
    const read = readStoredList(await this._prefs.getString(WorkReportKeys.companies), (m) =>
      WorkReportCompany.fromMap(m),
    );
    // Only noted here: the stored text stays untouched until the next save, when _companiesText
    // copies it aside.
    if (read.state === "unparsable") noteFailure("Výkaz: uložené firmy nelze přečíst");
    if (read.state === "read") {
      const companies = read.items.filter((c) => c.name.trim() !== "");
      if (companies.length > 0) return companies;
    }
    const legacyName = ((await this._prefs.getString(WorkReportKeys.companyName)) ?? "").trim();
    if (legacyName === "") return [];
    return [new WorkReportCompany({ id: LEGACY_COMPANY_ID, name: legacyName })];
  }

  // The stored list's elements that are not companies are written back after the
  // companies; a stored list that does not parse is copied aside first.
  private async _companiesText(companies: readonly WorkReportCompany[]): Promise<string> {
    // Only the state, the raw text and the unreadable elements matter here, so each readable one
    // is mapped to a dummy 0.
    const stored = readStoredList(await this._prefs.getString(WorkReportKeys.companies), () => 0);
    if (stored.state === "unparsable") {
      // Awaited before the new text is returned, so the copy is requested while save has not yet
      // overwritten the list.
      await backUpDocument(this._prefs, WorkReportKeys.companies, stored.text);
    }
    const unreadable = stored.state === "read" ? stored.unreadable : [];
    return encodeStoredList(companies, (c) => jsonEncode(c.toMap()), unreadable);
  }

  /** Writes every work-report key, one after another; the "user." keys are left alone. */
  async save(settings: WorkReportSettings): Promise<void> {
    // The writes are not one transaction: if one rejects, the keys before it are already changed
    // and those after it keep their old values.
    const p = this._prefs;
    await p.setString(WorkReportKeys.format, settings.format.id);
    await p.setBool(WorkReportKeys.landscapeTables, settings.landscapeTables);
    // The argument is awaited first, so _companiesText still sees the previous list.
    await p.setString(WorkReportKeys.companies, await this._companiesText(settings.companies));
    await p.setString(WorkReportKeys.activeCompanyId, settings.activeCompanyId);
    // Keeps the fallback name in step with the active company. With no companies it stores "", so
    // the next load gives an empty list instead of bringing back an old name.
    await p.setString(WorkReportKeys.companyName, settings.companyName.trim());
    // After a load this may be the name from the "user." keys. It is stored here too, but load
    // reads it only when those keys give no name.
    await p.setString(WorkReportKeys.driverName, settings.driverName.trim());
    await p.setString(WorkReportKeys.driverPhone, settings.driverPhone.trim());
    await p.setString(WorkReportKeys.driverEmail, settings.driverEmail.trim());
  }
}
