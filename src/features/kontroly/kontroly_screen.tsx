// Vehicle checks (route "/kontroly" and the CHECK tab of the home shell).
import { PlaceholderScreen } from "../../shared/placeholder_page";

export function KontrolyScreen() {
  return (
    <PlaceholderScreen
      title="Kontroly vozidla"
      message="Kontroly vozidla před jízdou a po jízdě se připravují. Tato obrazovka zatím nic neukládá."
    />
  );
}
