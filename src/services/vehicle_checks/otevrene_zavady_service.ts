// The defects the portal still holds open for a vehicle, fetched by plate and kept per
// plate in memory for this run of the app, so a new check can start from them.

import { ChangeNotifier } from "../../core/change_notifier";
import { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { isJsonObject, type JsonMap, textForm, tryJsonDecode } from "../../core/json";
import { type PortalRequests, StoredPairingPortal } from "../orvelia_dispatch/portal_requests";

function cutNumber(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
}

function denVTextu(text: string): [number, number] | null {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(text);
  return m ? [Number(m[2]), Number(m[1])] : null;
}

export class OtevrenaZavada {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly issue: string,
    readonly severity: number,
    readonly blocksDrive: boolean,
    readonly nahlasil: string,
    readonly nahlasilText: string,
    readonly prvniHlaseni: DateTime | null,
    readonly hlaseniKrat: number,
    readonly maServis: boolean,
    /** Day and month as the text wrote them, in the zone it was written in. */
    private readonly _den: readonly [number, number] | null = null,
  ) {}

  /** Null for a value that is no object or has no key. */
  static fromMap(value: unknown): OtevrenaZavada | null {
    if (!isJsonObject(value)) return null;
    const m: JsonMap = value;
    const key = textForm(m.key).trim();
    if (key === "") return null;
    const first = typeof m.prvniHlaseni === "string" ? m.prvniHlaseni.trim() : "";
    return new OtevrenaZavada(
      key,
      textForm(m.label).trim(),
      textForm(m.issue).trim(),
      cutNumber(m.severity) ?? 1,
      m.blocksDrive === true,
      textForm(m.nahlasil).trim(),
      textForm(m.nahlasilText).trim(),
      first === "" ? null : DateTime.tryParse(first),
      cutNumber(m.hlaseniKrat) ?? 1,
      m.maServis === true,
      denVTextu(first),
    );
  }

  /** One line of history: since when, how often, who reported it, a service job. */
  get historie(): string {
    const parts: string[] = [];
    if (this.prvniHlaseni !== null) {
      const [day, month] = this._den ?? [this.prvniHlaseni.day, this.prvniHlaseni.month];
      parts.push(`trvá od ${day}. ${month}.`);
    }
    if (this.hlaseniKrat > 1) parts.push(`hlášeno ${this.hlaseniKrat}×`);
    if (this.nahlasilText !== "") parts.push(`nahlásil ${this.nahlasilText}`);
    else if (this.nahlasil !== "") parts.push(`nahlásil ${this.nahlasil}`);
    else if (parts.length > 0) parts.push("nahlásil jiný řidič");
    if (this.maServis) parts.push("servis to řeší");
    return parts.join(" · ");
  }
}

interface PrecteneZavady {
  readonly zavady: OtevrenaZavada[];
  /** Some elements could not be read: the list may lack defects that are still open. */
  readonly neuplne: boolean;
}

function precteneZavady(body: string): PrecteneZavady | null {
  const doc = tryJsonDecode(body);
  if (!isJsonObject(doc) || !Array.isArray(doc.zavady)) return null;
  const zavady: OtevrenaZavada[] = [];
  let neuplne = false;
  for (const e of doc.zavady) {
    const z = OtevrenaZavada.fromMap(e);
    if (z === null) neuplne = true;
    else zavady.push(z);
  }
  return { zavady, neuplne };
}

/**
 * The cache entry after an answer. A whole list replaces it; a list with unreadable
 * elements only replaces the defects of the lines it names, since an element it could not
 * read may be one still held (a brake defect must not vanish with it).
 */
function novyZaznam(
  held: readonly OtevrenaZavada[] | undefined,
  read: PrecteneZavady,
): OtevrenaZavada[] {
  if (!read.neuplne || held === undefined) return read.zavady;
  const named = new Set(read.zavady.map((z) => z.key));
  return [...held.filter((z) => !named.has(z.key)), ...read.zavady];
}

/** White space removed, upper-cased: punctuation stays. */
function _klic(plate: string): string {
  return plate.replace(/\s+/g, "").toUpperCase().trim();
}

const FATAL_UTF8 = new TextDecoder("utf-8", { fatal: true });

export class OtevreneZavadyService extends ChangeNotifier {
  private static _instance: OtevreneZavadyService | null = null;

  static get instance(): OtevreneZavadyService {
    OtevreneZavadyService._instance ??= new OtevreneZavadyService();
    return OtevreneZavadyService._instance;
  }

  static set instance(service: OtevreneZavadyService) {
    OtevreneZavadyService._instance = service;
  }

  private readonly _cache = new Map<string, readonly OtevrenaZavada[]>();
  private _zapnuto = true;
  private _nacita = false;

  constructor(private readonly _portal: PortalRequests = new StoredPairingPortal()) {
    super();
  }

  get nacita(): boolean {
    return this._nacita;
  }

  get zapnuto(): boolean {
    return this._zapnuto;
  }

  proVozidlo(plate: string): readonly OtevrenaZavada[] {
    return this._cache.get(_klic(plate)) ?? [];
  }

  /** Fetches the plate's open defects into the cache; failures leave it as it was. */
  async nacti(plate: string): Promise<void> {
    const key = _klic(plate);
    if (key === "" || !this._zapnuto || this._nacita) return;
    this._nacita = true;
    this.notifyListeners();
    try {
      if (!(await this._portal.isEnabled())) return;
      const res = await this._portal.request("vehicle-checks/open-defects", {
        method: "GET",
        query: { plate: key },
        timeoutMs: 20_000,
      });
      if (res.status >= 200 && res.status < 300) {
        this._prevezmi(key, FATAL_UTF8.decode(res.bodyBytes));
      } else if (res.status === 404) {
        const doc = tryJsonDecode(res.bodyText);
        const code = isJsonObject(doc) ? textForm(doc.code).trim() : "";
        if (code === "neznama-routa") this._zapnuto = false;
      } else if (res.status === 503) {
        this._zapnuto = false;
      }
    } catch (e) {
      noteFailure("Otevřené závady: dotaz selhal", e);
    } finally {
      this._nacita = false;
      this.notifyListeners();
    }
  }

  /** Takes over the open defects an answer of the check list carries. */
  prevezmiZeSeznamu(plate: string, body: string): void {
    const key = _klic(plate);
    if (key === "") return;
    if (this._prevezmi(key, body)) this.notifyListeners();
  }

  /** True when the answer carried a list. */
  private _prevezmi(key: string, body: string): boolean {
    const read = precteneZavady(body);
    if (read === null) return false;
    this._cache.set(key, Object.freeze(novyZaznam(this._cache.get(key), read)));
    return true;
  }
}
