// Tasks from dispatch as the driver screen reads them. Until the task feed arrives the
// service holds no task; the feed replaces the instance.
import { ChangeNotifier } from "../core/change_notifier";
import { DateTime } from "../core/date_time";

export interface UkolRidiceInit {
  id: string;
  title: string;
  note?: string;
  priority?: string;
  /** Due date as dispatch sent it. */
  due?: string | null;
  author?: string | null;
  status?: string;
}

export class UkolRidice {
  readonly id: string;
  readonly title: string;
  readonly note: string;
  readonly priority: string;
  readonly due: string | null;
  readonly author: string | null;
  readonly status: string;

  constructor(init: UkolRidiceInit) {
    this.id = init.id;
    this.title = init.title;
    this.note = init.note ?? "";
    this.priority = init.priority ?? "normal";
    this.due = init.due ?? null;
    this.author = init.author ?? null;
    this.status = init.status ?? "open";
  }

  private get _dueTime(): DateTime | null {
    const raw = this.due?.trim() ?? "";
    return raw === "" ? null : DateTime.tryParse(raw);
  }

  /** The due date lies before the start of today. */
  poDatu(now: DateTime): boolean {
    const due = this._dueTime;
    return due?.toLocal().isBefore(now.toLocal().startOfDay()) === true;
  }

  /** "do 5. 3." or "termín byl 5. 3.", "spěchá", "zadal …", joined by " · ". */
  popisek(now: DateTime): string {
    const parts: string[] = [];
    const raw = this.due?.trim() ?? "";
    if (raw !== "") {
      const due = this._dueTime;
      const text = due === null ? raw : `${due.toLocal().day}. ${due.toLocal().month}.`;
      parts.push(`${this.poDatu(now) ? "termín byl " : "do "}${text}`);
    }
    if (this.priority === "high") parts.push("spěchá");
    const author = this.author?.trim() ?? "";
    if (author !== "") parts.push(`zadal ${author}`);
    return parts.join(" · ");
  }
}

export class UkolyRidiceService extends ChangeNotifier {
  private static _instance: UkolyRidiceService | null = null;

  static get instance(): UkolyRidiceService {
    UkolyRidiceService._instance ??= new UkolyRidiceService();
    return UkolyRidiceService._instance;
  }

  static set instance(service: UkolyRidiceService) {
    UkolyRidiceService._instance = service;
  }

  /** Tasks not done locally and not "done" at dispatch. */
  get otevrene(): readonly UkolRidice[] {
    return [];
  }

  /** Tasks done locally and not yet reported. */
  get cekaNaOdeslani(): number {
    return 0;
  }

  /** Done tasks whose confirmation dispatch refused. */
  get nepotvrzene(): readonly UkolRidice[] {
    return [];
  }

  get pocetNepotvrzenych(): number {
    return this.nepotvrzene.length;
  }

  async oznacHotovo(_id: string): Promise<void> {}

  async zkusZnovuPotvrdit(): Promise<number> {
    return 0;
  }
}
