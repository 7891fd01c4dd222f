// Browser-test page: sample components under the theme chosen by ?palette=…&mode=….
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import HomeIcon from "@mui/icons-material/Home";
import MapIcon from "@mui/icons-material/Map";
import MenuIcon from "@mui/icons-material/Menu";
import SettingsIcon from "@mui/icons-material/Settings";
import {
  Alert,
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CssBaseline,
  Divider,
  IconButton,
  Stack,
  Switch,
  Tab,
  Tabs,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";
import { AppGlow, boxShadowCss, Color, citelnaBarva } from "../../../src/shared/theme/ui_colors";

/**
 * Read once when the module runs, so another palette or mode takes a new page load.
 */
const params = new URLSearchParams(window.location.search);
const mode = params.get("mode") ?? "light";
const palette = params.get("palette") ?? "";
/**
 * Built outside the component: clicks on the tabs and toggles re-render Preview but leave the
 * theme object the same.
 */
const theme = buildAppTheme(mode, palette);
/**
 * The app's own colour scheme, carried on the theme beside the MUI palette. Its entries are colour
 * objects, so the styles below take their css property, while the glow helper gets the object
 * itself.
 */
const s = theme.vemtor.scheme;

/**
 * Array.map calls Color.hex detached from its class and also passes the index and the array, so
 * that function must work without "this" and cope with the extra arguments. The resulting hex
 * values are the React keys of the chips, so each colour may appear in the list only once.
 */
const chipColours = ["#22C55E", "#F97316", "#2563EB", "#F43F5E", "#FACC15"].map(Color.hex);

/**
 * Shows the components side by side in their variants: enabled and disabled, filled and outlined,
 * on and off. The coloured chips compare two uses of one colour: the border takes it unchanged,
 * while the label passes through citelnaBarva together with the surface colour. The three states
 * below only move the highlight; no content depends on them.
 */
function Preview() {
  // Index of the chosen tab. The tabs carry no value of their own, so MUI numbers them by
  // position: 0 is MAIN, 2 is DRIVER.
  const [tab, setTab] = useState(0);
  // An exclusive toggle group reports null when the chosen button is clicked again. The handler
  // ignores null, so one button stays chosen: with "den" active, a click on "den" changes nothing,
  // and a click on "tyden" moves the choice.
  const [seg, setSeg] = useState("den");
  // Also a position, here among the four bottom actions, and independent of the tab index above.
  const [nav, setNav] = useState(0);
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="menu" color="inherit">
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Vemtor
          </Typography>
          <IconButton edge="end" aria-label="nastavení" color="inherit">
            <SettingsIcon />
          </IconButton>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
          <Tab label="MAIN" />
          <Tab label="CHECK" />
          <Tab label="DRIVER" />
        </Tabs>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, flex: 1 }} data-testid="preview">
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
          <Button variant="contained">Přijmout</Button>
          <Button variant="contained" disabled>
            Odeslat
          </Button>
          <Button variant="outlined">Zrušit</Button>
          <Button>Detail</Button>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
          <Chip label="Výchozí" />
          <Chip label="Primární" color="primary" />
          {chipColours.map((c) => (
            <Chip
              key={c.hex}
              label={c.hex}
              variant="outlined"
              sx={{ color: citelnaBarva(c, s.surface).css, borderColor: c.css }}
            />
          ))}
        </Stack>
        <ToggleButtonGroup
          exclusive
          value={seg}
          onChange={(_e, v: string | null) => v && setSeg(v)}
        >
          <ToggleButton value="den">Den</ToggleButton>
          <ToggleButton value="tyden">Týden</ToggleButton>
          <ToggleButton value="mesic">Měsíc</ToggleButton>
        </ToggleButtonGroup>
        <Card>
          <CardContent>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              Zakázka 2025-0142
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Praha → Linz, plán 08:00–16:30
            </Typography>
            <Divider sx={{ my: 1 }} />
            <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <Switch defaultChecked slotProps={{ input: { "aria-label": "GPS dispečink" } }} />
              <Typography variant="body2">GPS dispečink</Typography>
              <Switch slotProps={{ input: { "aria-label": "Upozornění" } }} />
            </Stack>
          </CardContent>
        </Card>
        <TextField label="Poznámka" defaultValue="Vykládka u rampy 3" size="small" />
        <Box
          sx={{
            p: 2,
            borderRadius: 3,
            bgcolor: s.surfaceContainerHighest.css,
            boxShadow: boxShadowCss(AppGlow.shadow(s.primary)),
          }}
        >
          <Typography variant="body2">Sekce nastavení se září</Typography>
        </Box>
        <Alert severity="success" variant="filled">
          Zakázka byla uložena.
        </Alert>
        <Alert severity="error">Odeslání se nezdařilo.</Alert>
      </Stack>
      <BottomNavigation value={nav} onChange={(_e, v: number) => setNav(v)}>
        <BottomNavigationAction label="Home" icon={<HomeIcon />} />
        <BottomNavigationAction label="Maps" icon={<MapIcon />} />
        <BottomNavigationAction label="Stats" icon={<DirectionsCarIcon />} />
        <BottomNavigationAction label="Setup" icon={<SettingsIcon />} />
      </BottomNavigation>
    </Box>
  );
}

const root = document.getElementById("root");
// Without a root element the page renders nothing and raises no error.
if (root) {
  // CssBaseline sits inside the ThemeProvider because it takes the page background and text colour
  // from the theme around it; outside, it would fall back to the MUI defaults and the chosen mode
  // would not reach the body.
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Preview />
      </ThemeProvider>
    </StrictMode>,
  );
}
