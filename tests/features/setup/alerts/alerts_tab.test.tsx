// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  formatBreakInterval,
  formatHours,
  formatTimeMinutes,
} from "../../../../src/features/setup/alerts/alerts_parts";
import {
  type AlertsNotifications,
  AlertsTab,
} from "../../../../src/features/setup/alerts/alerts_tab";
import {
  MedicationSchedule,
  SettingsService,
} from "../../../../src/services/settings/settings_service";
import { DialogHostView, SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import { freshPreferences } from "../../../support/store_preferences";

/** Plans one notification per enabled reminder it knows of, like the real planner's count. */
class FakeNotifications implements AlertsNotifications {
  /**
   * Names of the calls in the order they came, so a test can check that planning happens before
   * counting.
   */
  readonly calls: string[] = [];
  pending = 0;
  notificationsAllowed = true;
  exactAlarmsAllowed = false;
  /**
   * Sets the count from the settings: 1 for the app reminders plus 1 for each enabled medication,
   * or 0 when notifications are off. With one enabled medication that makes 2. The settings
   * parameter is optional in the signature, but this fake needs it.
   */
  async refreshScheduledNotifications(s?: SettingsService) {
    this.calls.push("refresh");
    const settings = s!;
    this.pending = settings.notificationsEnabled
      ? 1 + settings.medicationSchedules.filter((m) => m.enabled).length
      : 0;
  }
  async pendingNotificationCount() {
    // Reading the count is logged as well, which lets the tests see when the tab refreshes its
    // status line.
    this.calls.push("count");
    return this.pending;
  }
  async showTestAlert() {
    this.calls.push("test");
  }
  async scheduleTestAlert() {
    this.calls.push("test10");
    // A delayed test is one more pending notification, unlike showTestAlert, which leaves the
    // count alone.
    this.pending++;
  }
}

let settings: SettingsService;
let notifications: FakeNotifications;
beforeEach(() => {
  freshPreferences();
  settings = new SettingsService();
  notifications = new FakeNotifications();
  // Differs from what planning gives in these tests (0 when switched off, 2 with one medication),
  // so a status that was not refreshed is noticed.
  notifications.pending = 3;
});
afterEach(cleanup);

/**
 * The two hosts are rendered beside the tab because its dialogs and short messages appear through
 * them; without them there would be no editor or text to find.
 */
async function renderTab() {
  render(
    <>
      <AlertsTab settings={settings} notifications={notifications} />
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
  // An empty async act lets the count requested on mounting arrive before the test reads the
  // status.
  await act(async () => {});
}
const status = () => screen.getByTestId("alerts-status").textContent;
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

describe("the ALERTS tab", () => {
  it("re-plans after a change and shows what is pending", async () => {
    await renderTab();
    expect(status()).toBe("Naplanovano: 3 | notifikace: OK | exact: fallback");
    await click(screen.getByRole("switch", { name: "Enable app reminders" }));
    // The first count belongs to mounting. After the switch the tab has to plan first and count
    // second; the other way round it would show the old 3.
    await waitFor(() => expect(notifications.calls).toEqual(["count", "refresh", "count"]));
    expect(settings.notificationsEnabled).toBe(false);
    expect(status()).toBe("Naplanovano: 0 | notifikace: OK | exact: fallback");
  });

  // The last column is the count afterwards: the immediate test leaves 3, the delayed one makes it
  // 3 + 1 = 4.
  it.each([
    ["Test hned", "Test alarm odeslan.", "test", 3],
    ["Test za 10 s", "Test alarm naplanovan za 10 s.", "test10", 4],
  ])("%s sends its test and says so", async (button, text, call, pending) => {
    await renderTab();
    await click(screen.getByRole("button", { name: button }));
    await screen.findByText(text);
    expect(notifications.calls).toContain(call);
    // The trailing bar ends the number, so 3 can't match the start of 30.
    expect(status()).toContain(`Naplanovano: ${pending} |`);
  });

  it("adds a medication reminder with the editor's values and plans it", async () => {
    await renderTab();
    await click(screen.getByRole("button", { name: "Add medication reminder" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Add medication")).toBeTruthy();
    expect(within(dialog).getByText("08:00")).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText("Medicine name"), {
      target: { value: "  Ibalgin " },
    });
    await click(within(dialog).getByRole("button", { name: "Save" }));
    // Looks at the last two calls alone, since earlier ones come from mounting.
    await waitFor(() => expect(notifications.calls.slice(-2)).toEqual(["refresh", "count"]));
    // Only the name was typed, and it is stored trimmed. The other values are those the editor
    // opens with; 480 minutes are the 08:00 it showed. Members not listed, such as the id, are
    // left unchecked.
    expect(settings.medicationSchedules.map((m) => m.toJson())).toEqual([
      expect.objectContaining({
        name: "Ibalgin",
        enabled: true,
        timing: "morning",
        intervalHours: 6,
        timesPerDay: 2,
        timeMinutes: 480,
      }),
    ]);
    expect(status()).toContain("Naplanovano: 2 |");
    expect(screen.getByText("Ibalgin")).toBeTruthy();
  });

  // The list shows a placeholder for an empty name, while saving the editor untouched stores the
  // name "Medication". The id 7 and the 1265 minutes must come through the editor unchanged.
  it("names an unnamed schedule, edits it keeping its id and deletes it at once", async () => {
    await settings.addMedicationSchedule(
      new MedicationSchedule({
        id: 7,
        name: "",
        timing: "everyXHours",
        intervalHours: 8,
        timeMinutes: 1265,
      }),
    );
    await renderTab();
    expect(screen.getByText("Unnamed medication")).toBeTruthy();
    expect(screen.getByText("Every 8 hours")).toBeTruthy();
    await click(screen.getByRole("button", { name: "Edit" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Edit medication")).toBeTruthy();
    await click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(settings.medicationSchedules.map((m) => [m.id, m.name, m.timeMinutes])).toEqual([
        [7, "Medication", 1265],
      ]),
    );
    // The row goes without a question in between; a confirming dialog would leave it standing and
    // fail the wait.
    await click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(screen.queryByTestId("medication-row")).toBeNull());
    expect(settings.medicationSchedules).toEqual([]);
  });

  it("shows a small reminder's interval only while it is on, keeping its minutes", async () => {
    // Stored as off but with 90 minutes, which the switch has to carry along in both directions
    // although the interval control is hidden while it is off.
    await settings.setProtazeni(false, 90);
    await renderTab();
    expect(screen.queryByLabelText("Protazeni interval")).toBeNull();
    await click(screen.getByRole("switch", { name: "Protazeni" }));
    await screen.findByLabelText("Protazeni interval");
    expect([settings.protazeniZapnuto, settings.protazeniMinuty]).toEqual([true, 90]);
    await click(screen.getByRole("switch", { name: "Protazeni" }));
    await waitFor(() => expect(screen.queryByLabelText("Protazeni interval")).toBeNull());
    expect([settings.protazeniZapnuto, settings.protazeniMinuty]).toEqual([false, 90]);
  });
});

describe("the ALERTS tab's formats", () => {
  // Below an hour the value stays in minutes; from 60 on it is in hours, with a decimal just where
  // needed: 150 / 60 = 2.5, but 180 / 60 = 3.
  it.each([
    [30, "30 min"],
    [45, "45 min"],
    [60, "1 h"],
    [150, "2.5 h"],
    [180, "3 h"],
    [270, "4.5 h"],
  ])("a break interval of %i min reads %s", (m, text) => {
    expect(formatBreakInterval(m)).toBe(text);
  });

  it.each([
    [2.5, "2.5 h"],
    [8.0, "8 h"],
    [16.0, "16 h"],
  ])("a workday of %d hours reads %s", (h, text) => {
    expect(formatHours(h)).toBe(text);
  });

  // Minutes since midnight, both parts padded to two digits: 1265 = 21 * 60 + 5 gives 21:05.
  it.each([
    [480, "08:00"],
    [1265, "21:05"],
    [7, "00:07"],
  ])("a time of %i minutes reads %s", (m, text) => {
    expect(formatTimeMinutes(m)).toBe(text);
  });
});
