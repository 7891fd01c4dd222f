// The progress panel opens the split navigation screen from here.
export { _SplitNavScreen } from "../split_nav/split_nav_screen";
