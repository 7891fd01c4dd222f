// An address the app does not know: says so and offers the way to the home screen.
import { Button } from "@mui/material";
import { appNavigator } from "../core/navigator";
import { PlaceholderPage } from "./placeholder_page";

export function NotFoundPage() {
  return (
    <PlaceholderPage title="Stránka nenalezena" message="Tato stránka v aplikaci neexistuje.">
      <Button
        variant="contained"
        sx={{ minHeight: 48 }}
        onClick={() => appNavigator.navigate("/home", undefined, { replace: true })}
      >
        Domovská obrazovka
      </Button>
    </PlaceholderPage>
  );
}
