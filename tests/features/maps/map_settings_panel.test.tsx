// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MapSettingsPanel,
  MSG_TILE_TEMPLATE,
  tileTemplateRefusal,
} from "../../../src/features/maps/map_settings_panel";
import {
  PUBLIC_TILE_URL_TEMPLATE,
  SettingsService,
} from "../../../src/services/settings/settings_service";
import { renderThemed } from "../../support/render_themed";
import { recordingPreferences } from "../../support/store_preferences";

/**
 * Shared by the test and the panel it renders, so a change made directly on the service can be
 * checked on screen and a click can be checked on the service.
 */
let settings: SettingsService;

beforeEach(() => {
  recordingPreferences();
  settings = new SettingsService();
});
// Queries search the whole document, so a panel left mounted would make the next test's
// single-element lookups match twice.
afterEach(cleanup);

/**
 * Opens the list with mouseDown, the event a Material UI select reacts to; a lone click event
 * would leave it closed. The option is clicked inside an async act, so promise work started by the
 * handler gets a chance to settle before the caller goes on.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  const list = await screen.findByRole("listbox");
  await act(async () => {
    fireEvent.click(within(list).getByRole("option", { name: option }));
  });
}

/**
 * Looks the field up anew at each call and gives null when it is absent, so the same helper serves
 * for checks of presence and of absence.
 */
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
    // The service holds a short code, not the label that was clicked: "Vyber pri spusteni" is
    // stored as "chooser".
    expect(settings.navigationProvider).toBe("chooser");
  });

  it("shows the template field only for a custom source and stores it trimmed", async () => {
    renderThemed(<MapSettingsPanel settings={settings} />);
    expect(field()).toBeNull();
    await choose("Mapove dlazdice", "Vlastni / partnersky tile endpoint");
    await waitFor(() => expect(field()).not.toBeNull());
    // Custom without a template keeps the public tiles.
    expect(settings.effectiveTileUrlTemplate).toBe(PUBLIC_TILE_URL_TEMPLATE);
    // Two spaces in front and one behind; the saved line and the service must both show the
    // address without them.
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
    // The effective template needs both a custom source and a stored template. With the source
    // alone it was still the public one above; now that both are there it follows the saved
    // address.
    expect(settings.effectiveTileUrlTemplate).toBe("https://t.test/{z}/{x}/{y}.png");
    // Back to the public tiles: the field goes, the stored template stays.
    await choose("Mapove dlazdice", "OpenStreetMap public tiles");
    await waitFor(() => expect(field()).toBeNull());
    // Switching the source changes what is in effect, not what is stored, so choosing the custom
    // source again has an address to return to.
    expect(settings.customTileUrlTemplate).toBe("https://t.test/{z}/{x}/{y}.png");
    expect(settings.effectiveTileUrlTemplate).toBe(PUBLIC_TILE_URL_TEMPLATE);
  });

  it("saves the field's text on Enter and keeps it when the template changes elsewhere", async () => {
    // Source and template are set before rendering, so the field is there at the first render and
    // starts with the stored text.
    await settings.setMapTileProvider("custom");
    await settings.setCustomTileUrlTemplate("https://a.test/{z}/{x}/{y}.png");
    renderThemed(<MapSettingsPanel settings={settings} />);
    expect((field() as HTMLInputElement).value).toBe("https://a.test/{z}/{x}/{y}.png");
    // Changes the template past the panel, as another part of the program could. The line with the
    // saved address follows to b.test, while the field keeps a.test, because text in the field is
    // a draft that an outside change must not overwrite.
    await act(() => settings.setCustomTileUrlTemplate("https://b.test/{z}/{x}/{y}.png"));
    expect((field() as HTMLInputElement).value).toBe("https://a.test/{z}/{x}/{y}.png");
    expect(screen.getByTestId("tile-template-saved").textContent).toBe(
      "Ulozeno: https://b.test/{z}/{x}/{y}.png",
    );
    fireEvent.change(field()!, { target: { value: "https://c.test/{z}/{x}/{y}.png" } });
    await act(async () => {
      // Enter takes the same way as the save button: it stores what the field holds now, c.test,
      // over the b.test set from outside.
      fireEvent.keyDown(field()!, { key: "Enter" });
    });
    await waitFor(() =>
      expect(settings.customTileUrlTemplate).toBe("https://c.test/{z}/{x}/{y}.png"),
    );
  });

  it("refuses an address that cannot serve tiles and keeps the stored one", async () => {
    await settings.setMapTileProvider("custom");
    await settings.setCustomTileUrlTemplate("https://a.test/{z}/{x}/{y}.png");
    renderThemed(<MapSettingsPanel settings={settings} />);
    fireEvent.change(field()!, { target: { value: "totally not a url 💥" } });
    await act(async () => {
      fireEvent.keyDown(field()!, { key: "Enter" });
    });
    // The refusal is on screen as soon as the act ends, so no waiting is needed. The stored a.test
    // address stays, which means the check comes before the write.
    expect(screen.getByText(MSG_TILE_TEMPLATE)).toBeTruthy();
    expect(settings.customTileUrlTemplate).toBe("https://a.test/{z}/{x}/{y}.png");
  });

  // Null means accepted. Plain http, an IP address with a port and a query string all pass, and so
  // does empty text. Refused are text without the placeholders, a scheme other than http or https
  // even with all three placeholders, and a space inside the host. The %j in the title prints
  // values as JSON, which keeps an empty string visible.
  it.each([
    ["https://tiles.example.cz/{z}/{x}/{y}.png", null],
    ["http://10.0.0.2:8080/{z}/{x}/{y}.png?key=a", null],
    ["", null],
    ["totally not a url 💥", MSG_TILE_TEMPLATE],
    ["https://tiles.example.cz/tile.png", MSG_TILE_TEMPLATE],
    ["ftp://t.test/{z}/{x}/{y}.png", MSG_TILE_TEMPLATE],
    ["javascript:{z}{x}{y}", MSG_TILE_TEMPLATE],
    ["https://t .test/{z}/{x}/{y}.png", MSG_TILE_TEMPLATE],
  ])("the template %j is refused with %j", (text, refusal) => {
    expect(tileTemplateRefusal(text)).toBe(refusal);
  });
});

describe("renders of the panel", () => {
  // Commits of the panel's tree after it first showed, counted by React itself.
  function counted(): { renders: () => number } {
    let commits = 0;
    renderThemed(
      <Profiler id="panel" onRender={() => commits++}>
        <MapSettingsPanel settings={settings} />
      </Profiler>,
    );
    // Mounting may take more than one commit, so the count reached by then is the baseline. With 2
    // commits at mount and 3 in total, renders() gives 1.
    const first = commits;
    return { renders: () => commits - first };
  }

  // These changes go through the very service the panel was given. A panel that rendered again at
  // whatever change of the service would count above zero here.
  it.each<[string, () => Promise<unknown>]>([
    ["the theme", () => settings.setThemeMode("light")],
    ["the week start", () => settings.setWeekStart("sun")],
    ["the favourites", () => settings.toggleFavorite(2)],
    ["a saved place", () => settings.saveGeoLocationCoordinates("práce", 50, 14)],
  ])("none after a change of %s", async (_, change) => {
    const panel = counted();
    // Awaiting act lets the change finish and flushes the renders it causes, so a late commit
    // can't slip past the check.
    await act(change);
    expect(panel.renders()).toBe(0);
  });

  it("after a change of a setting it shows", async () => {
    const panel = counted();
    await act(() => settings.setNavigationProvider("waze"));
    // Guards the zeros above: a counter that never moved would pass those cases but fail here. The
    // exact number of commits is left open.
    expect(panel.renders()).toBeGreaterThan(0);
  });
});
