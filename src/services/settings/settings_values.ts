// The single settings: each value's getter and setter and the values derived from them.

import { SettingsDocument } from "./settings_document";
import { APP_LOCALES, PUBLIC_TILE_URL_TEMPLATE, requireFinite } from "./settings_records";
import {
  _platnyInterval,
  _sanitizeDriverAutoStartLead,
  type AppLanguage,
  type ChartColorMode,
  clampTolerance,
  type MapTileProvider,
  type NavigationProvider,
  QUICK_BREAK_DURATIONS,
  QUICK_BREAK_MINUTES,
  type QuickNoteTarget,
  StartScreen,
  type ThemeMode,
  type ThermoMode,
  type TransportMode,
} from "./settings_schema";

export class SettingsValueLayer extends SettingsDocument {
  // ---- single values ---------------------------------------------------------

  get notificationsEnabled(): boolean {
    return this._v.notificationsEnabled;
  }
  get driverAutoStartEnabled(): boolean {
    return this._v.driverAutoStartEnabled;
  }
  get driverAutoStartLeadMinutes(): number {
    return this._v.driverAutoStartLeadMinutes;
  }
  get mapsDriverControlsEnabled(): boolean {
    return this._v.mapsDriverControlsEnabled;
  }
  get mapsTilesOnTop(): boolean {
    return this._v.mapsTilesOnTop;
  }
  get transportMode(): TransportMode {
    return this._v.transportMode;
  }
  get transportModeIsManual(): boolean {
    return this._v.transportModeIsManual;
  }
  get workdayMode(): string {
    return this._v.workdayMode;
  }
  get workdayAutoDismiss(): boolean {
    return this._v.workdayAutoDismiss;
  }
  get bedtimeAfterWakeHours(): number {
    return this._v.bedtimeAfterWakeHours;
  }
  get bedtimeBeforeAlarmHours(): number {
    return this._v.bedtimeBeforeAlarmHours;
  }
  get themeMode(): ThemeMode {
    return this._v.themeMode;
  }
  get themePalette(): string {
    return this._v.themePalette;
  }
  get chartColorMode(): ChartColorMode {
    return this._v.chartColorMode;
  }
  get showDetailOnTap(): boolean {
    return this._v.showDetailOnTap;
  }
  get quickNoteTarget(): QuickNoteTarget {
    return this._v.quickNoteTarget;
  }
  get automatickeHranice(): boolean {
    return this._v.automatickeHranice;
  }
  get startScreen(): StartScreen {
    return this._v.startScreen;
  }
  get appLanguage(): AppLanguage {
    return this._v.appLanguage;
  }
  get stopwatchLayout(): string {
    return this._v.stopwatchLayout;
  }
  get handedness(): string {
    return this._v.handedness;
  }
  get quickBreakEnabled(): boolean {
    return this._v.quickBreakEnabled;
  }
  get pitnyRezimZapnut(): boolean {
    return this._v.pitnyRezimZapnut;
  }
  get pitnyRezimMinuty(): number {
    return this._v.pitnyRezimMinuty;
  }
  get protazeniZapnuto(): boolean {
    return this._v.protazeniZapnuto;
  }
  get protazeniMinuty(): number {
    return this._v.protazeniMinuty;
  }
  get pauzaOdDisplejeZapnuta(): boolean {
    return this._v.pauzaOdDisplejeZapnuta;
  }
  get pauzaOdDisplejeMinuty(): number {
    return this._v.pauzaOdDisplejeMinuty;
  }
  get quickBreakMinutes(): number {
    return this._v.quickBreakMinutes;
  }
  get quickBreakDurationMinutes(): number {
    return this._v.quickBreakDurationMinutes;
  }
  get unifiedBreakSound(): boolean {
    return this._v.unifiedBreakSound;
  }
  get soundQuickBreak(): string | null {
    return this._v.soundQuickBreak;
  }
  get soundWorkday(): string | null {
    return this._v.soundWorkday;
  }
  get soundBedtime(): string | null {
    return this._v.soundBedtime;
  }
  get workdayAlertEnabled(): boolean {
    return this._v.workdayAlertEnabled;
  }
  get workdayHours(): number {
    return this._v.workdayHours;
  }
  get bedtimeAfterSleepEnabled(): boolean {
    return this._v.bedtimeAfterSleepEnabled;
  }
  get bedtimeBeforeAlarmEnabled(): boolean {
    return this._v.bedtimeBeforeAlarmEnabled;
  }
  get includeNoRecord(): boolean {
    return this._v.includeNoRecord;
  }
  get showStatsMainGraph(): boolean {
    return this._v.showStatsMainGraph;
  }
  get weekStart(): string {
    return this._v.weekStart;
  }
  get statsSortAscending(): boolean {
    return this._v.statsSortAscending;
  }
  get navigationProvider(): NavigationProvider {
    return this._v.navigationProvider;
  }
  get mapTileProvider(): MapTileProvider {
    return this._v.mapTileProvider;
  }
  get customTileUrlTemplate(): string {
    return this._v.customTileUrlTemplate;
  }
  get geofencingEnabled(): boolean {
    return this._v.geofencingEnabled;
  }
  get geofenceToleranceMeters(): number {
    return this._v.geofenceToleranceMeters;
  }
  get thermoMode(): ThermoMode {
    return this._v.thermoMode;
  }
  get thermoAutoReset(): boolean {
    return this._v.thermoAutoReset;
  }
  get thermoTickMinutes(): number {
    return this._v.thermoTickMinutes;
  }
  get monitorOvertime(): boolean {
    return this._v.monitorOvertime;
  }
  get aetrCountDown(): boolean {
    return this._v.aetrCountDown;
  }

  // ---- derived ---------------------------------------------------------------

  /** A BCP 47 tag such as "cs-CZ"; null for the phone's own language. */
  get appLocale(): string | null {
    const lang = this._v.appLanguage;
    return lang === "system" ? null : APP_LOCALES[lang];
  }

  get isLeftHand(): boolean {
    return this._v.handedness === "left";
  }

  get isSideBySide(): boolean {
    return this._v.stopwatchLayout === "sideBySide";
  }

  get startTopIndex(): number {
    return StartScreen.indexOf(this._v.startScreen);
  }

  get effectiveTileUrlTemplate(): string {
    const custom = this._v.customTileUrlTemplate.trim();
    return this._v.mapTileProvider === "custom" && custom !== ""
      ? custom
      : PUBLIC_TILE_URL_TEMPLATE;
  }

  setNotificationsEnabled(value: boolean): Promise<void> {
    return this._set("notificationsEnabled", value);
  }
  setDriverAutoStartEnabled(value: boolean): Promise<void> {
    return this._set("driverAutoStartEnabled", value);
  }
  async setDriverAutoStartLeadMinutes(minutes: number): Promise<void> {
    requireFinite("setDriverAutoStartLeadMinutes", minutes);
    return this._set("driverAutoStartLeadMinutes", _sanitizeDriverAutoStartLead(minutes));
  }
  setMapsDriverControlsEnabled(value: boolean): Promise<void> {
    return this._set("mapsDriverControlsEnabled", value);
  }
  setMapsTilesOnTop(value: boolean): Promise<void> {
    return this._set("mapsTilesOnTop", value);
  }
  setWorkdayMode(mode: string): Promise<void> {
    return this._set("workdayMode", mode === "own" ? "own" : "law");
  }
  setWorkdayAutoDismiss(value: boolean): Promise<void> {
    return this._set("workdayAutoDismiss", value);
  }
  setBedtimeAfterWakeHours(hours: number): Promise<void> {
    return this._set("bedtimeAfterWakeHours", hours);
  }
  setBedtimeBeforeAlarmHours(hours: number): Promise<void> {
    return this._set("bedtimeBeforeAlarmHours", hours);
  }
  setThemeMode(mode: ThemeMode): Promise<void> {
    return this._set("themeMode", mode);
  }
  setThemePalette(palette: string): Promise<void> {
    return this._set("themePalette", palette);
  }
  setChartColorMode(mode: ChartColorMode): Promise<void> {
    return this._set("chartColorMode", mode);
  }
  setQuickNoteTarget(target: QuickNoteTarget): Promise<void> {
    return this._set("quickNoteTarget", target);
  }
  setAutomatickeHranice(value: boolean): Promise<void> {
    return this._set("automatickeHranice", value);
  }
  setStartScreen(screen: StartScreen): Promise<void> {
    return this._set("startScreen", screen);
  }
  setAppLanguage(language: AppLanguage): Promise<void> {
    return this._set("appLanguage", language);
  }
  setStopwatchLayout(layout: string): Promise<void> {
    return this._set("stopwatchLayout", layout);
  }
  setHandedness(handedness: string): Promise<void> {
    return this._set("handedness", handedness);
  }
  setQuickBreakEnabled(value: boolean): Promise<void> {
    return this._set("quickBreakEnabled", value);
  }
  async setPitnyRezim(enabled: boolean, minutes: number): Promise<void> {
    requireFinite("setPitnyRezim", minutes);
    this._v.pitnyRezimZapnut = enabled;
    this._v.pitnyRezimMinuty = _platnyInterval(minutes);
    return this._changed();
  }
  async setProtazeni(enabled: boolean, minutes: number): Promise<void> {
    requireFinite("setProtazeni", minutes);
    this._v.protazeniZapnuto = enabled;
    this._v.protazeniMinuty = _platnyInterval(minutes);
    return this._changed();
  }
  async setPauzaOdDispleje(enabled: boolean, minutes: number): Promise<void> {
    requireFinite("setPauzaOdDispleje", minutes);
    this._v.pauzaOdDisplejeZapnuta = enabled;
    this._v.pauzaOdDisplejeMinuty = _platnyInterval(minutes);
    return this._changed();
  }
  async setQuickBreakMinutes(minutes: number): Promise<void> {
    requireFinite("setQuickBreakMinutes", minutes);
    return this._set("quickBreakMinutes", QUICK_BREAK_MINUTES.includes(minutes) ? minutes : 30);
  }
  async setQuickBreakDurationMinutes(minutes: number): Promise<void> {
    requireFinite("setQuickBreakDurationMinutes", minutes);
    return this._set(
      "quickBreakDurationMinutes",
      QUICK_BREAK_DURATIONS.includes(minutes) ? minutes : 5,
    );
  }
  setUnifiedBreakSound(value: boolean): Promise<void> {
    return this._set("unifiedBreakSound", value);
  }
  setWorkdayAlertEnabled(value: boolean): Promise<void> {
    return this._set("workdayAlertEnabled", value);
  }
  setWorkdayHours(hours: number): Promise<void> {
    return this._set("workdayHours", hours);
  }
  setBedtimeAfterSleepEnabled(value: boolean): Promise<void> {
    return this._set("bedtimeAfterSleepEnabled", value);
  }
  setBedtimeBeforeAlarmEnabled(value: boolean): Promise<void> {
    return this._set("bedtimeBeforeAlarmEnabled", value);
  }
  setIncludeNoRecord(value: boolean): Promise<void> {
    return this._set("includeNoRecord", value);
  }
  setShowStatsMainGraph(value: boolean): Promise<void> {
    return this._set("showStatsMainGraph", value);
  }
  setWeekStart(weekStart: string): Promise<void> {
    const kept = weekStart === "sat" || weekStart === "sun" ? weekStart : "mon";
    return this._set("weekStart", kept);
  }
  setStatsSortAscending(value: boolean): Promise<void> {
    return this._set("statsSortAscending", value);
  }
  setNavigationProvider(provider: NavigationProvider): Promise<void> {
    return this._set("navigationProvider", provider);
  }
  setMapTileProvider(provider: MapTileProvider): Promise<void> {
    return this._set("mapTileProvider", provider);
  }
  setCustomTileUrlTemplate(template: string): Promise<void> {
    return this._set("customTileUrlTemplate", template.trim());
  }
  setGeofencingEnabled(value: boolean): Promise<void> {
    return this._set("geofencingEnabled", value);
  }
  async setGeofenceToleranceMeters(meters: number): Promise<void> {
    requireFinite("setGeofenceToleranceMeters", meters);
    return this._set("geofenceToleranceMeters", clampTolerance(meters));
  }
  setAetrCountDown(value: boolean): Promise<void> {
    return this._set("aetrCountDown", value);
  }

  // ---- transport mode ------------------------------------------------------------

  setTransportMode(mode: TransportMode): Promise<void> {
    this._v.transportMode = mode;
    this._v.transportModeIsManual = true;
    return this._changed();
  }

  /** The portal's mode; ignored while the driver's own choice holds. */
  async applyRemoteTransportMode(mode: TransportMode): Promise<void> {
    if (this._v.transportModeIsManual || this._v.transportMode === mode) return;
    await this._set("transportMode", mode);
  }

  async resetTransportModeOverride(): Promise<void> {
    if (!this._v.transportModeIsManual) return;
    await this._set("transportModeIsManual", false);
  }
}
