// The maps workspace (route "/apps").
import { BottomNav } from "../../shared/bottom_nav";
import { PlaceholderScreen } from "../../shared/placeholder_page";

export function AppsScreen() {
  return (
    <PlaceholderScreen
      title="Mapy"
      message="Mapy, parkoviště a navigace se připravují."
      footer={<BottomNav current="apps" />}
    />
  );
}
