// The setup page (route "/setup").
export { SetupScreen } from "./shell/setup_screen_view";
