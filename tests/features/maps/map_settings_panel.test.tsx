// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MapSettingsPanel } from "../../../src/features/maps/map_settings_panel";
import {
  PUBLIC_TILE_URL_TEMPLATE,
  SettingsService,
} from "../../../src/services/settings/settings_service";
import { renderThemed } from "../../support/render_themed";
import { recordingPreferences } from "../../support/store_preferences";

let settings: SettingsService;

beforeEach(() => {
  recordingPreferences();
  settings = new SettingsService();
});
afterEach(cleanup);

async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  const list = await screen.findByRole("listbox");
  await act(async () => {
    fireEvent.click(within(list).getByRole("option", { name: option }));
  });
}

const field = () => screen.queryByRole("textbox", { name: "Tile URL template" });

describe("map settings panel", () => {
  it("stores the default navigation application", async () => {
    renderThemed(<MapSettingsPanel settings={settings} />);
    await choose("Vychozi navigace", "Vyber pri spusteni");
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Vychozi navigace" }).textContent).toBe(
        "Vyber pri spusteni",
      ),
    );
    expect(settings.navigationProvider).toBe("chooser");
  });

  it("shows the template field only for a custom source and stores it trimmed", async () => {
    renderThemed(<MapSettingsPanel settings={settings} />);
    expect(field()).toBeNull();
    await choose("Mapove dlazdice", "Vlastni / partnersky tile endpoint");
    await waitFor(() => expect(field()).not.toBeNull());
    // Custom without a template keeps the public tiles.
    expect(settings.effectiveTileUrlTemplate).toBe(PUBLIC_TILE_URL_TEMPLATE);
    fireEvent.change(field()!, { target: { value: "  https://t.test/{z}/{x}/{y}.png " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Ulozit tile endpoint" }));
    });
    await waitFor(() =>
      expect(screen.getByTestId("tile-template-saved").textContent).toBe(
        "Ulozeno: https://t.test/{z}/{x}/{y}.png",
      ),
    );
    expect(settings.customTileUrlTemplate).toBe("https://t.test/{z}/{x}/{y}.png");
    expect(settings.effectiveTileUrlTemplate).toBe("https://t.test/{z}/{x}/{y}.png");
    // Back to the public tiles: the field goes, the stored template stays.
    await choose("Mapove dlazdice", "OpenStreetMap public tiles");
    await waitFor(() => expect(field()).toBeNull());
    expect(settings.customTileUrlTemplate).toBe("https://t.test/{z}/{x}/{y}.png");
    expect(settings.effectiveTileUrlTemplate).toBe(PUBLIC_TILE_URL_TEMPLATE);
  });

  it("saves the field's text on Enter and keeps it when the template changes elsewhere", async () => {
    await settings.setMapTileProvider("custom");
    await settings.setCustomTileUrlTemplate("https://a.test/{z}/{x}/{y}.png");
    renderThemed(<MapSettingsPanel settings={settings} />);
    expect((field() as HTMLInputElement).value).toBe("https://a.test/{z}/{x}/{y}.png");
    await act(() => settings.setCustomTileUrlTemplate("https://b.test/{z}/{x}/{y}.png"));
    expect((field() as HTMLInputElement).value).toBe("https://a.test/{z}/{x}/{y}.png");
    expect(screen.getByTestId("tile-template-saved").textContent).toBe(
      "Ulozeno: https://b.test/{z}/{x}/{y}.png",
    );
    fireEvent.change(field()!, { target: { value: "tiles without placeholders" } });
    await act(async () => {
      fireEvent.keyDown(field()!, { key: "Enter" });
    });
    await waitFor(() => expect(settings.customTileUrlTemplate).toBe("tiles without placeholders"));
  });
});
