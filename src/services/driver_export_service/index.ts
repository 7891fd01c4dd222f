// The work report's public face: builds the report of a period, encodes it in the chosen
// format, saves it under "driver_logs" and, on request, opens the share sheet with it.
import { clock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import type { FilesLayer } from "../../platform/files";
import { platformFiles } from "../../platform/files";
import { platformShare, type ShareLayer } from "../../platform/share";
import {
  DriverExportFile,
  saveDriverExportFile,
  shareDriverExportFile,
} from "../driver_export_file_io";
import { DriverLogPeriodLabel, DriverService } from "../driver_service";
import { LogisticsService } from "../logistics";
import { SettingsService } from "../settings/settings_service";
import {
  WorkReportFormat,
  type WorkReportSettings,
  WorkReportSettingsService,
} from "../settings/work_report_settings_service";
import { pdf } from "./pdf";
import { htmlTable, txt, utf8WithBom } from "./text_formats";
import {
  buildWorkReport,
  type DriverLogPeriod,
  type WorkReport,
  type WorkReportOrder,
  type WorkReportTourDay,
} from "./work_report";
import { xlsx } from "./xlsx";

export type { DriverLogPeriod };
export { DriverExportFile, saveDriverExportFile, shareDriverExportFile };

const MIME_TYPES: Readonly<Record<string, string>> = {
  txt: "text/plain",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pdf: "application/pdf",
};

export class DriverExportResult {
  constructor(
    readonly file: DriverExportFile,
    readonly format: WorkReportFormat,
  ) {}

  get mimeType(): string {
    return MIME_TYPES[this.format.id] ?? MIME_TYPES.txt;
  }

  get fileName(): string {
    return this.file.name;
  }
}

/** Raised when the period holds no completed order; its text is shown to the driver. */
export class VykazJePrazdny extends Error {
  constructor(readonly period: string) {
    super(
      `Za období ${period} není žádná UZAVŘENÁ jízda — výkaz by byl prázdný, tak se neodesílá. Rozjetou jízdu nejdřív ukonči.`,
    );
    this.name = "VykazJePrazdny";
  }

  override toString(): string {
    return this.message;
  }
}

/** Where the export service reads orders and settings, and how it reaches files. */
export interface DriverExportDeps {
  readonly loadSettings: () => Promise<WorkReportSettings>;
  readonly archivedOrders: () => readonly WorkReportOrder[];
  /** Completes once every stored order is read (the start reads the rest after the first screen). */
  readonly wholeBook: () => Promise<unknown>;
  readonly weekStart: () => string;
  readonly employerName: () => string;
  /** The delivery tour days kept on the phone. */
  readonly tourDays: () => Promise<readonly WorkReportTourDay[]>;
  readonly files: () => FilesLayer;
  readonly share: () => ShareLayer;
}

const liveDeps: DriverExportDeps = {
  loadSettings: () => WorkReportSettingsService.instance.load(),
  archivedOrders: () => DriverService.instance.archivedOrders,
  wholeBook: () => DriverService.instance.wholeOrders(),
  weekStart: () => SettingsService.instance.weekStart,
  employerName: () => SettingsService.instance.selectedEmployerProfile?.name ?? "",
  tourDays: () => LogisticsService.instance.tourDays.days(),
  files: platformFiles,
  share: platformShare,
};

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * "20250307_140512" of a local time.
 * @internal
 */
export function stamp(time: DateTime): string {
  const t = time.toLocal();
  return (
    `${t.year}${two(t.month)}${two(t.day)}_` + `${two(t.hour)}${two(t.minute)}${two(t.second)}`
  );
}

export interface ExportRange {
  readonly from?: DateTime | null;
  readonly to?: DateTime | null;
}

export class DriverExportService {
  private static _instance: DriverExportService | undefined;

  static get instance(): DriverExportService {
    if (!DriverExportService._instance) DriverExportService._instance = new DriverExportService();
    return DriverExportService._instance;
  }

  private readonly _deps: DriverExportDeps;

  constructor(deps: Partial<DriverExportDeps> = {}) {
    this._deps = { ...liveDeps, ...deps };
  }

  /** Saves the report of the period as a file; raises VykazJePrazdny when it has no rows. */
  async exportLogFile(
    period: DriverLogPeriod,
    range: ExportRange = {},
  ): Promise<DriverExportResult> {
    const settings = await this._deps.loadSettings();
    await this._deps.wholeBook();
    const report = this._buildWorkReport(period, range.from, range.to, await this._tourDays());
    if (report.rows.length === 0) throw new VykazJePrazdny(DriverLogPeriodLabel.label(period));
    const bytes = this._encodeReport(report, settings);
    const name = `vemtor_vykaz_${period}_${stamp(clock.now())}${settings.format.extension}`;
    const file = await saveDriverExportFile(bytes, name, this._deps.files());
    return new DriverExportResult(file, settings.format);
  }

  /** Exports as above, then opens the share sheet with the file. */
  async shareLogFile(
    period: DriverLogPeriod,
    range: ExportRange = {},
  ): Promise<DriverExportResult> {
    const result = await this.exportLogFile(period, range);
    const text = `Vemtor vykaz prace ${DriverLogPeriodLabel.label(period)}`;
    await shareDriverExportFile(result.file, result.mimeType, text, text, this._deps.share());
    return result;
  }

  /** The tour days, or none when they cannot be read: the orders still make a report. */
  private async _tourDays(): Promise<readonly WorkReportTourDay[]> {
    try {
      return await this._deps.tourDays();
    } catch (e) {
      noteFailure("Výkaz práce: dny rozvozu nelze přečíst", e);
      return [];
    }
  }

  private _buildWorkReport(
    period: DriverLogPeriod,
    from?: DateTime | null,
    to?: DateTime | null,
    tourDays: readonly WorkReportTourDay[] = [],
  ): WorkReport {
    return buildWorkReport({
      period,
      from,
      to,
      orders: this._deps.archivedOrders(),
      now: clock.now(),
      weekStart: this._deps.weekStart(),
      employerName: this._deps.employerName(),
      tourDays,
    });
  }

  private _encodeReport(report: WorkReport, settings: WorkReportSettings): Uint8Array {
    switch (settings.format.id) {
      case WorkReportFormat.xls.id:
        return utf8WithBom(htmlTable(report, settings));
      case WorkReportFormat.xlsx.id:
        return xlsx(report, settings);
      case WorkReportFormat.pdf.id:
        return pdf(report, settings);
      default:
        return utf8WithBom(txt(report, settings));
    }
  }
}
