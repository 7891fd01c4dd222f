// Activity log entries and the stopwatch's persisted running state, with their JSON forms.
import { DateTime, Duration } from "../../core/date_time";
import {
  isJsonObject,
  type JsonMap,
  JsonTypeError,
  jsonDecode,
  jsonEncode,
  readBoolOr,
  readInt,
  readOptBool,
  readOptInt,
  readOptText,
  readText,
} from "../../core/json";
import { ActivityKind } from "./activity_defs";

export class ActivityKindRangeError extends Error {
  constructor(
    readonly key: string,
    readonly index: number,
  ) {
    super(`Klíč "${key}": druh aktivity ${index} mimo rozsah 0 až 39`);
    this.name = "ActivityKindRangeError";
  }
}

function kindAt(key: string, index: number): ActivityKind {
  const kind = ActivityKind.fromIndex(index);
  if (kind === null) throw new ActivityKindRangeError(key, index);
  return kind;
}

export interface ActivityLogEntryInit {
  kind: ActivityKind;
  start: DateTime;
  duration: Duration;
  secondary?: boolean;
  overtime?: boolean;
  secondaryLabel?: string | null;
}

/** One finished activity interval; its end is start plus duration. */
export class ActivityLogEntry {
  readonly kind: ActivityKind;
  readonly start: DateTime;
  readonly duration: Duration;
  readonly secondary: boolean;
  readonly overtime: boolean;
  readonly secondaryLabel: string | null;

  constructor(init: ActivityLogEntryInit) {
    this.kind = init.kind;
    this.start = init.start;
    this.duration = init.duration;
    this.secondary = init.secondary ?? false;
    this.overtime = init.overtime ?? false;
    this.secondaryLabel = init.secondaryLabel ?? null;
  }

  get end(): DateTime {
    return this.start.add(this.duration);
  }

  toMap(): JsonMap {
    return {
      kind: ActivityKind.indexOf(this.kind),
      start: this.start.toIso8601String(),
      dur: this.duration.inSeconds,
      sec: this.secondary,
      overtime: this.overtime,
      secLabel: this.secondaryLabel,
    };
  }

  toJson(): string {
    return jsonEncode(this.toMap());
  }

  /** Fails on a missing or mistyped required key, a kind outside 0 to 39 or an unparsable start. */
  static fromMap(map: JsonMap): ActivityLogEntry {
    const kind = kindAt("kind", readInt(map, "kind"));
    const text = readText(map, "start");
    // The stored shape quickly; other text fails as the general reader fails.
    const start = DateTime.tryParseStored(text) ?? DateTime.parse(text);
    const duration = Duration.seconds(readInt(map, "dur"));
    return new ActivityLogEntry({
      kind,
      start,
      duration,
      secondary: readBoolOr(map, "sec", false),
      overtime: readBoolOr(map, "overtime", false),
      secondaryLabel: readOptText(map, "secLabel"),
    });
  }
}

/** The JSON text of the log, entries in list order. */
export function encodeLogs(entries: readonly ActivityLogEntry[]): string {
  return jsonEncode(entries.map((e) => e.toMap()));
}

/** The entries of a stored log; absent or empty text is an empty log. Any bad element fails it all. */
export function decodeLogs(text: string | null | undefined): ActivityLogEntry[] {
  if (text == null || text === "") return [];
  const value = jsonDecode(text);
  if (!Array.isArray(value)) throw new JsonTypeError("logs", "list", value);
  return value.map((element, i) => {
    if (!isJsonObject(element)) throw new JsonTypeError(`logs[${i}]`, "map", element);
    return ActivityLogEntry.fromMap({ ...element });
  });
}

export interface RunningStateInit {
  owner?: string | null;
  uAt?: string | null;
  pRun?: boolean;
  pKind?: ActivityKind | null;
  pStart?: DateTime | null;
  sRun?: boolean;
  sKind?: ActivityKind | null;
  sStart?: DateTime | null;
  sLabel?: string | null;
  pElapsed?: number | null;
  sElapsed?: number | null;
}

/** A checkpoint's seconds; one that does not read only loses the checkpoint. */
function checkpointSeconds(map: JsonMap, key: string): number | null {
  const v = map[key];
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

/** The stopwatch's persisted snapshot of its primary and secondary timers. */
export class RunningState {
  /** Device id of the device whose timer runs; null when none runs. */
  readonly owner: string | null;
  /** Time of the save, UTC ISO 8601 text. */
  readonly uAt: string | null;
  readonly pRun: boolean;
  readonly pKind: ActivityKind | null;
  readonly pStart: DateTime | null;
  readonly sRun: boolean;
  readonly sKind: ActivityKind | null;
  readonly sStart: DateTime | null;
  readonly sLabel: string | null;
  /** Whole seconds the primary piece had run by the save ("uAt"); none from older saves. */
  readonly pElapsed: number | null;
  /** The same for the secondary. */
  readonly sElapsed: number | null;

  constructor(init: RunningStateInit = {}) {
    this.owner = init.owner ?? null;
    this.uAt = init.uAt ?? null;
    this.pRun = init.pRun ?? false;
    this.pKind = init.pKind ?? null;
    this.pStart = init.pStart ?? null;
    this.sRun = init.sRun ?? false;
    this.sKind = init.sKind ?? null;
    this.sStart = init.sStart ?? null;
    this.sLabel = init.sLabel ?? null;
    this.pElapsed = init.pElapsed ?? null;
    this.sElapsed = init.sElapsed ?? null;
  }

  /** Both timers stopped, every other field empty. */
  static readonly empty = new RunningState();

  toMap(): JsonMap {
    return {
      owner: this.owner,
      uAt: this.uAt,
      pRun: this.pRun,
      pKind: this.pKind === null ? null : ActivityKind.indexOf(this.pKind),
      pStart: this.pStart?.toIso8601String() ?? null,
      sRun: this.sRun,
      sKind: this.sKind === null ? null : ActivityKind.indexOf(this.sKind),
      sStart: this.sStart?.toIso8601String() ?? null,
      sLabel: this.sLabel,
      ...(this.pElapsed === null ? {} : { pElapsed: this.pElapsed }),
      ...(this.sElapsed === null ? {} : { sElapsed: this.sElapsed }),
    };
  }

  toJson(): string {
    return jsonEncode(this.toMap());
  }

  static fromJson(text: string): RunningState {
    const value = jsonDecode(text);
    if (!isJsonObject(value)) throw new JsonTypeError("running", "map", value);
    return RunningState.fromMap({ ...value });
  }

  /** Fails on a mistyped value or a kind outside 0 to 39. */
  static fromMap(map: JsonMap): RunningState {
    const pKind = readOptInt(map, "pKind");
    const sKind = readOptInt(map, "sKind");
    const pStart = readOptText(map, "pStart");
    const sStart = readOptText(map, "sStart");
    return new RunningState({
      owner: readOptText(map, "owner"),
      uAt: readOptText(map, "uAt"),
      pRun: readOptBool(map, "pRun") ?? false,
      pKind: pKind === null ? null : kindAt("pKind", pKind),
      pStart: pStart === null ? null : DateTime.parse(pStart),
      sRun: readOptBool(map, "sRun") ?? false,
      sKind: sKind === null ? null : kindAt("sKind", sKind),
      sStart: sStart === null ? null : DateTime.parse(sStart),
      sLabel: readOptText(map, "sLabel"),
      pElapsed: checkpointSeconds(map, "pElapsed"),
      sElapsed: checkpointSeconds(map, "sElapsed"),
    });
  }

  equals(other: RunningState): boolean {
    return this.toJson() === other.toJson();
  }
}
