// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { WorkReportSettingsPanel } from "../../../../src/features/setup/general/work_report_settings_panel";
import {
  type WorkReportSettings,
  WorkReportSettingsService,
} from "../../../../src/services/settings/work_report_settings_service";
import { SnackBarHostView } from "../../../../src/shared/navigator_hosts";
import { renderThemed } from "../../../support/render_themed";
import { MemoryPreferences } from "../../../support/replay_preferences";

/** Refuses to store while `refuse` is set, as a full disk would. */
class RefusingService extends WorkReportSettingsService {
  /**
   * Starts as true so that the first save fails; the test clears it before the second.
   */
  refuse = true;
  override async save(s: WorkReportSettings): Promise<void> {
    // Thrown before the call to super, so nothing is stored. As the method is async, the panel
    // sees a rejected promise.
    if (this.refuse) throw new Error("QuotaExceededError");
    await super.save(s);
  }
}

// Unmounts the panel so that later queries do not find it.
afterEach(cleanup);

describe("the work-report settings", () => {
  it("says a failed save and frees its button; the next save goes through", async () => {
    const service = new RefusingService(new MemoryPreferences());
    renderThemed(
      <>
        <WorkReportSettingsPanel service={service} />
        <SnackBarHostView />
      </>,
    );
    // Waits, because the button may not be there on the first render. The same element is used for
    // both clicks, so the panel has to keep it mounted throughout.
    const save = await screen.findByRole("button", { name: "Ulozit nastaveni" });
    await act(async () => fireEvent.click(save));
    await screen.findByText("Nastaveni vykazu prace se nepodarilo ulozit.");
    // If the button stayed disabled after the failure, the second click would do nothing and the
    // driver could not try again.
    expect((save as HTMLButtonElement).disabled).toBe(false);

    service.refuse = false;
    await act(async () => fireEvent.click(save));
    await screen.findByText("Nastaveni vykazu prace ulozeno.");
    // The button may be freed slightly after the message appears, so this waits instead of
    // checking once.
    await waitFor(() => expect((save as HTMLButtonElement).disabled).toBe(false));
  });
});
