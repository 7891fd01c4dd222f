// The favourite activities (indices into `ActivityDefs.allActive`, newest first, at
// most nine) kept in the settings, with a notifier the grid and the pills listen to.
import { ChangeNotifier } from "../../core/change_notifier";
import { ActivityDefs, renumberAfterRemoval } from "../../data/activity/activity_catalogue";
import { SettingsService } from "../../services/settings/settings_service";

export interface FavoriteSettings {
  readonly favoriteActivityIndices: readonly number[];
  isFavorite(index: number): boolean;
  toggleFavorite(index: number): Promise<void>;
  setFavoriteActivityIndices(indices: readonly number[]): Promise<void>;
}

export class ActivityFavorites extends ChangeNotifier {
  private static _instance: ActivityFavorites | null = null;

  static get instance(): ActivityFavorites {
    if (!ActivityFavorites._instance) {
      ActivityFavorites._instance = new ActivityFavorites();
    }
    return ActivityFavorites._instance;
  }

  constructor(private readonly _settings: () => FavoriteSettings = () => SettingsService.instance) {
    super();
    // A removed user activity takes its favourite mark with it, and the marks of the
    // activities after it move down with their tiles.
    ActivityDefs.addRemovalWatcher({
      afterRemove: async (removed) => {
        const s = this._settings();
        const before = s.favoriteActivityIndices;
        const after: number[] = [];
        for (const i of before) {
          const j = renumberAfterRemoval(i, removed);
          if (j !== null) after.push(j);
        }
        if (after.length === before.length && after.every((v, k) => v === before[k])) return;
        await s.setFavoriteActivityIndices(after);
        this.notifyListeners();
      },
    });
  }

  isFavorite(index: number): boolean {
    return this._settings().isFavorite(index);
  }

  async toggleFavorite(index: number): Promise<void> {
    await this._settings().toggleFavorite(index);
    this.notifyListeners();
  }

  get favoriteIndices(): readonly number[] {
    return Object.freeze([...this._settings().favoriteActivityIndices]);
  }
}
