// The activity tiles of the stopwatch (the MAIN tab of the home shell).
import { PlaceholderBody } from "../../shared/placeholder_page";

export function ActivityGrid() {
  return (
    <PlaceholderBody
      title="Aktivity"
      message="Mřížka aktivit se stopkami se připravuje. Zatím zde nelze žádnou aktivitu spustit."
    />
  );
}
