// The device-state package of this phone: the work-report datasets (orders, deletion
// records, vehicles, vehicle checks and the driver-log texts) in the sync package form,
// and the merge of the packages other devices pushed (newest wins, work reports only).
import { SyncPackageError, SyncPackageService } from "../sync/sync_package_service";

/** Counters one apply leaves behind (records dropped and deletions done or refused). */
export interface StateApplyCounters {
  readonly foreignDroppedAsDeleted: number;
  readonly ownOrdersDeleted: number;
  readonly deletionsRefused: number;
}

export interface StatePackages {
  /** The package as JSON text (work reports only, newest wins). */
  buildPackage(): Promise<string>;
  /** Merges another device's package (newest wins, without activities and settings). */
  applyPackageJson(json: string): Promise<StateApplyCounters>;
  /** The package itself cannot be merged, so trying it again is of no use. */
  isUnreadable(error: unknown): boolean;
}

const WORK_REPORTS_ONLY = { activities: false, allData: false, settings: false } as const;

export class WorkReportPackages implements StatePackages {
  constructor(
    private readonly _service: () => SyncPackageService = () => SyncPackageService.instance,
  ) {}

  async buildPackage(): Promise<string> {
    const pkg = await this._service().buildPackage({
      ...WORK_REPORTS_ONLY,
      workReports: true,
      policy: "newestWins",
    });
    return pkg.json;
  }

  async applyPackageJson(json: string): Promise<StateApplyCounters> {
    const r = await this._service().applyPackageJson({
      ...WORK_REPORTS_ONLY,
      json,
      policy: "newestWins",
    });
    return {
      foreignDroppedAsDeleted: r.droppedRemoteRecords,
      ownOrdersDeleted: r.removedLocalRecords,
      deletionsRefused: r.refusedDeletions,
    };
  }

  isUnreadable(error: unknown): boolean {
    return error instanceof SyncPackageError;
  }
}
