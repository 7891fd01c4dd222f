// The statistics page (route "/stats").
import { BottomNav } from "../../shared/bottom_nav";
import { PlaceholderScreen } from "../../shared/placeholder_page";

export function StatsRootScreen() {
  return (
    <PlaceholderScreen
      title="Statistiky"
      message="Statistiky aktivit se připravují."
      footer={<BottomNav current="stats" />}
    />
  );
}
