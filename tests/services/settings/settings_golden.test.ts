// The full saved settings document, byte for byte: a document with a non-default value
// under every key is read and written back exactly.
import { beforeEach, expect, it } from "vitest";
import { StoreKeys } from "../../../src/data/storage/storage";
import { SettingsService } from "../../../src/services/settings/settings_service";
import { type RecordingPreferences, recordingPreferences } from "../../support/store_preferences";

let prefs: RecordingPreferences;

// A new store per test keeps a document written by one test from being read by another.
beforeEach(() => {
  prefs = recordingPreferences();
});

/**
 * The comparison is on text, so the order of the keys and the form of each number count: the
 * radius must stay 80.0, where `JSON.stringify` would write 80. A new setting belongs here at the
 * place where it is written, with a value other than its default, because a default would also
 * come back if `load` skipped the key. Lists such as [3,1] and ["b","a"] are unsorted on purpose,
 * to catch a sort, and short slot lists must not be padded to twelve.
 */
const GOLDEN =
  '{"notificationsEnabled":false,"driverAutoStartEnabled":false,"driverAutoStartLeadMinutes":45,' +
  '"mapsDriverControlsEnabled":false,"mapsTilesOnTop":true,"transportMode":"freight",' +
  '"transportModeIsManual":true,"workdayMode":"own","workdayAutoDismiss":false,' +
  '"bedtimeAfterWakeHours":14,"bedtimeBeforeAlarmHours":7,"themeMode":"light",' +
  '"themePalette":"Forest","chartColorMode":"random","showDetailOnTap":false,' +
  '"quickNoteTarget":"androidShare","automatickeHranice":false,"startScreen":"drive",' +
  '"appLanguage":"de","stopwatchLayout":"stacked","handedness":"left","quickBreakEnabled":false,' +
  '"pitnyRezimZapnut":true,"pitnyRezimMinuty":45,"protazeniZapnuto":true,"protazeniMinuty":90,' +
  '"pauzaOdDisplejeZapnuta":true,"pauzaOdDisplejeMinuty":120,"quickBreakMinutes":150,' +
  '"quickBreakDurationMinutes":20,"unifiedBreakSound":false,"soundQuickBreak":"zvon",' +
  '"soundWorkday":"gong","soundBedtime":"ticho","workdayAlertEnabled":false,"workdayHours":7.5,' +
  '"bedtimeAfterSleepEnabled":false,"bedtimeBeforeAlarmEnabled":true,"includeNoRecord":false,' +
  '"showStatsMainGraph":false,"weekStart":"sun","statsSortAscending":true,' +
  '"favoriteActivityIndices":[3,1],"activityLayoutOrder":["b","a"],' +
  '"medicationSchedules":[{"id":7,"name":"Lék","enabled":false,"timing":"evening","intervalHours":8,"timesPerDay":3,"timeMinutes":1200}],' +
  '"employerProfiles":[{"id":"employer_1","name":"Firma","gmailSender":"a@b.cz","gmailQuery":"q","updatedAt":"2026-01-02T03:04:05.000Z"}],' +
  '"selectedEmployerProfileId":"employer_1","navigationProvider":"waze","mapTileProvider":"custom",' +
  '"customTileUrlTemplate":"https://t.example/{z}/{x}/{y}.png","geofencingEnabled":true,' +
  '"geofenceToleranceMeters":12.5,"thermoMode":"overtime","thermoAutoReset":false,' +
  '"thermoTickMinutes":30,"monitorOvertime":false,"aetrCountDown":true,"geoLocations":["depo"],' +
  '"geoLocationEntries":[{"label":"depo","category":"work","activityKind":"work","alwaysPrimary":true,"radiusMeters":80.0,"latitude":49.5,"longitude":16.25,"savedAt":"2026-01-02T03:04:05.000"}],' +
  '"selectedGeoLocation":"depo","secondaryUserSlots":{"WORK":["A","B"],"FREETIME":["USER1","USER2","USER3"],"SLEEP":["USER1"]},' +
  '"pouzivaneStaty":["AT","CZ"],"pouzivaneMeny":["CZK","EUR"],"vlastniMeny":["ABC"]}';

it("writes back a full document byte for byte", async () => {
  // Written directly, so the text in the store is exactly the constant until the service saves.
  await prefs.setString(StoreKeys.settings, GOLDEN);
  const settings = new SettingsService();
  await settings.load();
  // The document already holds false here. Passing the same value to a setter gives the service a
  // reason to save without changing anything that the comparison would see.
  await settings.setNotificationsEnabled(false);
  expect(await prefs.getString(StoreKeys.settings)).toBe(GOLDEN);
});
