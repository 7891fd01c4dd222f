// The order chat with dispatch: one thread per order (keyed by the order number, else the
// local id), its messages, the stored document of all threads and the merge of what the
// portal sends into what the phone holds.
//
// The stored document never loses anything: a thread or a message this version cannot
// read stays in the document as its exact stored text and is written back unchanged.
import { stripBidiControls } from "../../core/bidi_controls";
import { clock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonMap, jsonEncode, tryJsonDecode } from "../../core/json";
import { splitJsonMembers } from "../storage/stored_document";

export const AutorZpravy = ["ridic", "dispecink"] as const;
export type AutorZpravy = (typeof AutorZpravy)[number];

export const StavOdeslani = ["ceka", "odeslano", "vzdano"] as const;
export type StavOdeslani = (typeof StavOdeslani)[number];

/** A value the reader cannot take: the thread or message stays stored as it was. */
class Nectene extends Error {
  constructor(key: string) {
    super(`Nečitelná položka "${key}"`);
    this.name = "Nectene";
  }
}

/** Halves away from zero; a value that is no finite number is unreadable. */
function cislo(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Nectene(key);
  return poradi(v);
}

/**
 * A sequence number or count: rounded, halves away from zero; one past the safe integers
 * counts as none, since the next fetch would ask after a number that no message reaches.
 */
export function poradi(v: number): number {
  const n = Math.sign(v) * Math.round(Math.abs(v));
  return Number.isSafeInteger(n) ? n : 0;
}

function text(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new Nectene(key);
  return v;
}

function pravda(m: JsonMap, key: string): boolean {
  const v = m[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") throw new Nectene(key);
  return v;
}

/** ISO text as a local date-time; none when it is no date-time. */
function mistniCas(v: unknown): DateTime | null {
  if (typeof v !== "string" || v.trim() === "") return null;
  return DateTime.tryParse(v)?.toLocal() ?? null;
}

export interface ChatZpravaInit {
  clientId?: string;
  id?: string;
  seq?: number;
  text: string;
  autor: AutorZpravy;
  autorJmeno?: string;
  createdAt: DateTime;
  stav: StavOdeslani;
  pokusu?: number;
}

export class ChatZprava {
  readonly clientId: string;
  readonly id: string;
  readonly seq: number;
  readonly text: string;
  readonly autor: AutorZpravy;
  readonly autorJmeno: string;
  readonly createdAt: DateTime;
  readonly stav: StavOdeslani;
  readonly pokusu: number;

  constructor(init: ChatZpravaInit) {
    this.clientId = init.clientId ?? "";
    this.id = init.id ?? "";
    this.seq = init.seq ?? 0;
    this.text = init.text;
    this.autor = init.autor;
    this.autorJmeno = init.autorJmeno ?? "";
    this.createdAt = init.createdAt;
    this.stav = init.stav;
    this.pokusu = init.pokusu ?? 0;
  }

  copyWith(c: Partial<ChatZpravaInit>): ChatZprava {
    return new ChatZprava({ ...this, ...c });
  }

  /** The merge key: the portal's id, else "c:" + the phone's id. */
  get klic(): string {
    return this.id !== "" ? this.id : `c:${this.clientId}`;
  }

  toMap(): JsonMap {
    return {
      clientId: this.clientId,
      id: this.id,
      seq: this.seq,
      text: this.text,
      autor: this.autor,
      autorJmeno: this.autorJmeno,
      createdAt: this.createdAt.toLocal().toIso8601String(),
      stav: this.stav,
      pokusu: this.pokusu,
    };
  }

  /** A stored message; none when it has no time or nothing to show. Throws on a mistyped member. */
  static fromMap(m: JsonMap): ChatZprava | null {
    if (m.createdAt !== undefined && m.createdAt !== null && typeof m.createdAt !== "string") {
      throw new Nectene("createdAt");
    }
    const createdAt = mistniCas(m.createdAt);
    const clientId = text(m, "clientId");
    const id = text(m, "id");
    const body = text(m, "text");
    const seq = cislo(m, "seq");
    const pokusu = cislo(m, "pokusu");
    const autorJmeno = text(m, "autorJmeno");
    if (createdAt === null) return null;
    if (body === "" && id === "" && clientId === "") return null;
    return new ChatZprava({
      clientId,
      id,
      seq,
      text: body,
      autor: m.autor === "dispecink" ? "dispecink" : "ridic",
      autorJmeno,
      createdAt,
      stav: m.stav === "ceka" ? "ceka" : m.stav === "vzdano" ? "vzdano" : "odeslano",
      pokusu,
    });
  }

  /**
   * A message as the portal sends it; none without an id. A member of the wrong type
   * throws: the caller takes the whole answer as failed.
   */
  static zeServeru(m: JsonMap): ChatZprava | null {
    const id = portalText(m, "id");
    if (id === "") return null;
    const seq = m.seq;
    if (seq !== undefined && seq !== null && (typeof seq !== "number" || !Number.isFinite(seq))) {
      throw new TypeError('Zpráva portálu: "seq" není číslo');
    }
    const created = m.createdAt;
    if (created !== undefined && created !== null && typeof created !== "string") {
      throw new TypeError('Zpráva portálu: "createdAt" není text');
    }
    return new ChatZprava({
      id,
      clientId: portalText(m, "clientId"),
      seq: typeof seq === "number" ? poradi(seq) : 0,
      text: stripBidiControls(portalText(m, "text")),
      autor: m.authorRole === "driver" ? "ridic" : "dispecink",
      autorJmeno: stripBidiControls(portalText(m, "authorName")),
      createdAt: mistniCas(created) ?? clock.now(),
      stav: "odeslano",
      pokusu: 0,
    });
  }
}

function portalText(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new TypeError(`Zpráva portálu: "${key}" není text`);
  return v;
}

export interface ChatVlaknoInit {
  orderId: string;
  zpravy?: readonly ChatZprava[];
  lastSeq?: number;
  precteneDo?: number;
  nahlasenoPrecteno?: number;
  zamceno?: boolean;
  prevzetiRidice?: DateTime | null;
  /** Stored message texts this version cannot read, written back after the others. */
  nectene?: readonly string[];
}

export class ChatVlakno {
  readonly orderId: string;
  readonly zpravy: readonly ChatZprava[];
  readonly lastSeq: number;
  readonly precteneDo: number;
  readonly nahlasenoPrecteno: number;
  readonly zamceno: boolean;
  readonly prevzetiRidice: DateTime | null;
  readonly nectene: readonly string[];

  constructor(init: ChatVlaknoInit) {
    this.orderId = init.orderId;
    this.zpravy = init.zpravy ?? [];
    this.lastSeq = init.lastSeq ?? 0;
    this.precteneDo = init.precteneDo ?? 0;
    this.nahlasenoPrecteno = init.nahlasenoPrecteno ?? 0;
    this.zamceno = init.zamceno ?? false;
    this.prevzetiRidice = init.prevzetiRidice ?? null;
    this.nectene = init.nectene ?? [];
  }

  /** A thread for a key that has none yet. */
  static novy(key: string): ChatVlakno {
    return new ChatVlakno({ orderId: key });
  }

  /** Left-out members keep their value; `prevzetiRidice` cannot be cleared this way. */
  copyWith(c: Partial<Omit<ChatVlaknoInit, "nectene">>): ChatVlakno {
    return new ChatVlakno({
      orderId: c.orderId ?? this.orderId,
      zpravy: c.zpravy ?? this.zpravy,
      lastSeq: c.lastSeq ?? this.lastSeq,
      precteneDo: c.precteneDo ?? this.precteneDo,
      nahlasenoPrecteno: c.nahlasenoPrecteno ?? this.nahlasenoPrecteno,
      zamceno: c.zamceno ?? this.zamceno,
      prevzetiRidice: c.prevzetiRidice ?? this.prevzetiRidice,
      nectene: this.nectene,
    });
  }

  /** Dispatch messages after the read mark: the unread badge. */
  get pocetNeprectenych(): number {
    let n = 0;
    for (const z of this.zpravy) if (z.autor !== "ridic" && z.seq > this.precteneDo) n++;
    return n;
  }

  /** The thread's send queue: its waiting messages in list order. */
  get cekajici(): ChatZprava[] {
    return this.zpravy.filter((z) => z.stav === "ceka");
  }

  toMap(): JsonMap {
    return {
      orderId: this.orderId,
      zpravy: this.zpravy.map((z) => z.toMap()),
      lastSeq: this.lastSeq,
      precteneDo: this.precteneDo,
      nahlasenoPrecteno: this.nahlasenoPrecteno,
      zamceno: this.zamceno,
      prevzetiRidice: this.prevzetiRidice?.toLocal().toIso8601String() ?? null,
    };
  }

  /** The stored text of the thread, its unreadable messages kept after the others. */
  toJson(): string {
    if (this.nectene.length === 0) return jsonEncode(this.toMap());
    const m = this.toMap();
    const parts = Object.entries(m).map(([k, v]) => {
      if (k !== "zpravy") return `${JSON.stringify(k)}:${jsonEncode(v)}`;
      const items = [...(v as JsonMap[]).map((z) => jsonEncode(z)), ...this.nectene];
      return `"zpravy":[${items.join(",")}]`;
    });
    return `{${parts.join(",")}}`;
  }

  /**
   * A stored thread object and its source text; throws when a member has the wrong type.
   * Messages that do not read are kept as their source text.
   */
  static fromStored(m: JsonMap, source: string): ChatVlakno {
    const list = m.zpravy;
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new Nectene("zpravy");
    const zpravy: ChatZprava[] = [];
    const nectene: string[] = [];
    if (Array.isArray(list) && list.length > 0) {
      let sources: string[] | null = null;
      const sourceOf = (i: number): string => {
        if (sources === null) {
          const whole = splitJsonMembers(source);
          const entry =
            whole?.kind === "object" ? whole.entries.find(([k]) => k === '"zpravy"') : undefined;
          const items = entry ? splitJsonMembers(entry[1]) : null;
          sources =
            items?.kind === "array" && items.items.length === list.length
              ? items.items
              : list.map((e) => jsonEncode(e));
        }
        return sources[i];
      };
      list.forEach((e, i) => {
        let z: ChatZprava | null = null;
        if (isJsonObject(e)) {
          try {
            z = ChatZprava.fromMap(e);
          } catch {
            z = null;
          }
        }
        if (z === null) nectene.push(sourceOf(i));
        else zpravy.push(z);
      });
    }
    return new ChatVlakno({
      orderId: text(m, "orderId"),
      zpravy,
      lastSeq: cislo(m, "lastSeq"),
      precteneDo: cislo(m, "precteneDo"),
      nahlasenoPrecteno: cislo(m, "nahlasenoPrecteno"),
      zamceno: pravda(m, "zamceno"),
      prevzetiRidice: mistniCas(m.prevzetiRidice),
      nectene,
    });
  }

  static fromMap(m: JsonMap): ChatVlakno {
    return ChatVlakno.fromStored(m, jsonEncode(m));
  }

  /** The stored document of all threads, kept threads after the others. */
  static encode(
    threads: ReadonlyMap<string, ChatVlakno>,
    kept: ReadonlyMap<string, string> = new Map(),
  ): string {
    const parts: string[] = [];
    for (const [k, v] of threads) parts.push(`${JSON.stringify(k)}:${v.toJson()}`);
    for (const [k, source] of kept) {
      if (!threads.has(k)) parts.push(`${JSON.stringify(k)}:${source}`);
    }
    return `{${parts.join(",")}}`;
  }

  static decode(text: string | null | undefined): Map<string, ChatVlakno> {
    return ChatVlakno.decodeStored(text).threads;
  }

  /** The document as read: its threads, the kept ones, and whether it did not parse at all. */
  static decodeStored(text: string | null | undefined): UlozenaVlakna {
    const threads = new Map<string, ChatVlakno>();
    const kept = new Map<string, string>();
    if (text == null || text.trim() === "") return { threads, kept, unparsable: false };
    const doc = tryJsonDecode(text);
    const members = isJsonObject(doc) ? splitJsonMembers(text) : null;
    if (!isJsonObject(doc) || members?.kind !== "object") {
      return { threads, kept, unparsable: true };
    }
    for (const [keyText, source] of members.entries) {
      const key = tryJsonDecode(keyText);
      if (typeof key !== "string") continue;
      const value = tryJsonDecode(source);
      threads.delete(key);
      kept.delete(key);
      try {
        if (!isJsonObject(value)) throw new Nectene(key);
        threads.set(key, ChatVlakno.fromStored(value, source));
      } catch {
        kept.set(key, source);
      }
    }
    return { threads, kept, unparsable: false };
  }
}

export interface UlozenaVlakna {
  readonly threads: Map<string, ChatVlakno>;
  /** Threads this version cannot read, by key: their exact stored text. */
  readonly kept: Map<string, string>;
  /** The text is no JSON object at all; it must be copied aside before it is overwritten. */
  readonly unparsable: boolean;
}

/**
 * Merges messages from the portal into the held ones: the portal's copy of a message
 * always wins, a phone message is replaced by the portal's copy with its client id, and
 * the result is ordered by sequence number, the messages not yet accepted last by time.
 */
export function sluc(held: readonly ChatZprava[], received: readonly ChatZprava[]): ChatZprava[] {
  const map = new Map<string, ChatZprava>();
  const byClient = new Map<string, ChatZprava>();
  for (const z of held) {
    map.set(z.klic, z);
    if (z.clientId !== "") byClient.set(z.clientId, z);
  }
  for (const z of received) {
    if (z.clientId !== "") {
      const before = byClient.get(z.clientId);
      if (before !== undefined) map.delete(before.klic);
      byClient.set(z.clientId, z);
    }
    map.set(z.klic, z);
  }
  const accepted = [...map.values()].filter((z) => z.seq !== 0).sort((a, b) => a.seq - b.seq);
  const waiting = [...map.values()]
    .filter((z) => z.seq === 0)
    .sort((a, b) => a.createdAt.compareTo(b.createdAt));
  return [...accepted, ...waiting];
}
