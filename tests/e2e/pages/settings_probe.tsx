// Browser-test page: the real settings service over the real IndexedDB preferences.
// A click stores a setting; the page shows what the service holds after loading.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppStore } from "../../../src/data/storage/storage";
import { SettingsService } from "../../../src/services/settings/settings_service";
import { useListenable } from "../../../src/shared/use_listenable";

const settings = SettingsService.instance;

function Probe() {
  useListenable(settings);
  const [loaded, setLoaded] = useState(false);
  // Null shows as "nic", both before loading and when the store holds no settings, so the text
  // means something only once the state reads "ready".
  const [stored, setStored] = useState<string | null>(null);

  // In development builds StrictMode runs this effect twice on mount, so load can be called twice.
  useEffect(() => {
    void settings.load().then(async () => {
      // The raw text is read before the page turns "ready", so a test waiting for that state sees
      // both results.
      setStored(await AppStore.getSettingsRaw());
      setLoaded(true);
    });
  }, []);

  const save = async (weekStart: string, place: string) => {
    await settings.setWeekStart(weekStart);
    await settings.addGeoLocation(place);
    // Read back from the store after both changes were awaited, so "uloženo" reflects storage and
    // not just the service's memory.
    setStored(await AppStore.getSettingsRaw());
  };

  return (
    <main>
      <p data-testid="state">{loaded ? "ready" : "loading"}</p>
      <p data-testid="week-start">{settings.weekStart}</p>
      <p data-testid="places">{settings.geoLocations.join(", ")}</p>
      <p data-testid="stored">{stored === null ? "nic" : "uloženo"}</p>
      <button type="button" onClick={() => void save("sun", "Sklad Žďár")}>
        Uložit neděli
      </button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Probe />
  </StrictMode>,
);
