// The Material icons of the catalogue's entries, by glyph code point (what the icon
// overrides store), drawn from @mui/icons-material so no icon font is fetched.
import AddCircleOutlineOutlined from "@mui/icons-material/AddCircleOutlineOutlined";
import BrushOutlined from "@mui/icons-material/BrushOutlined";
import BuildOutlined from "@mui/icons-material/BuildOutlined";
import CallOutlined from "@mui/icons-material/CallOutlined";
import ChildCareOutlined from "@mui/icons-material/ChildCareOutlined";
import CircleOutlined from "@mui/icons-material/CircleOutlined";
import ComputerOutlined from "@mui/icons-material/ComputerOutlined";
import DirectionsCarFilledOutlined from "@mui/icons-material/DirectionsCarFilledOutlined";
import DirectionsWalkOutlined from "@mui/icons-material/DirectionsWalkOutlined";
import ElderlyOutlined from "@mui/icons-material/ElderlyOutlined";
import EmojiPeopleOutlined from "@mui/icons-material/EmojiPeopleOutlined";
import FamilyRestroomOutlined from "@mui/icons-material/FamilyRestroomOutlined";
import FavoriteBorderOutlined from "@mui/icons-material/FavoriteBorderOutlined";
import FitnessCenterOutlined from "@mui/icons-material/FitnessCenterOutlined";
import FlightTakeoffOutlined from "@mui/icons-material/FlightTakeoffOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import HandymanOutlined from "@mui/icons-material/HandymanOutlined";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import LocalCafeOutlined from "@mui/icons-material/LocalCafeOutlined";
import LocalFloristOutlined from "@mui/icons-material/LocalFloristOutlined";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import MeetingRoomOutlined from "@mui/icons-material/MeetingRoomOutlined";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import MusicNoteOutlined from "@mui/icons-material/MusicNoteOutlined";
import NightsStayOutlined from "@mui/icons-material/NightsStayOutlined";
import PetsOutlined from "@mui/icons-material/PetsOutlined";
import PsychologyOutlined from "@mui/icons-material/PsychologyOutlined";
import PublicOutlined from "@mui/icons-material/PublicOutlined";
import RadioButtonUncheckedOutlined from "@mui/icons-material/RadioButtonUncheckedOutlined";
import RestaurantOutlined from "@mui/icons-material/RestaurantOutlined";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import ShoppingBagOutlined from "@mui/icons-material/ShoppingBagOutlined";
import SpaOutlined from "@mui/icons-material/SpaOutlined";
import SportsEsportsOutlined from "@mui/icons-material/SportsEsportsOutlined";
import SportsGymnasticsOutlined from "@mui/icons-material/SportsGymnasticsOutlined";
import StarBorder from "@mui/icons-material/StarBorder";
import TvOutlined from "@mui/icons-material/TvOutlined";
import VolunteerActivismOutlined from "@mui/icons-material/VolunteerActivismOutlined";
import WorkOutlineOutlined from "@mui/icons-material/WorkOutlineOutlined";
import type { SvgIconProps } from "@mui/material";
import type { ComponentType } from "react";
import { type ActivityIcon, ActivityIcons as I } from "../../data/activity/activity_catalogue";

/**
 * The shape the Material icon components share. ActivityIconView picks one of them at run time,
 * from the table or as the fallback, and renders it through a single piece of JSX, so whatever
 * goes into the table must accept the usual SvgIcon props, above all `style`, which carries size
 * and colour here.
 */
type IconView = ComponentType<SvgIconProps>;

/**
 * Keyed by the code point and not by the catalogue's icon object, so an icon rebuilt from a stored
 * number finds its drawing although it is a different object. The table is built once, when the
 * module loads, and reads the code points from the catalogue instead of repeating them. A new
 * catalogue icon needs its import and a row here; without the row nothing fails, the icon merely
 * shows as a ring. Code points must differ between rows, because in a Map the later of two equal
 * keys replaces the earlier one.
 */
const BY_CODE_POINT: ReadonlyMap<number, IconView> = new Map<number, IconView>([
  [I.workOutline.codePoint, WorkOutlineOutlined],
  [I.restaurant.codePoint, RestaurantOutlined],
  [I.nightsStay.codePoint, NightsStayOutlined],
  [I.call.codePoint, CallOutlined],
  [I.shoppingBag.codePoint, ShoppingBagOutlined],
  [I.fitnessCenter.codePoint, FitnessCenterOutlined],
  [I.pets.codePoint, PetsOutlined],
  [I.groups.codePoint, GroupsOutlined],
  [I.starBorder.codePoint, StarBorder],
  [I.menuBook.codePoint, MenuBookOutlined],
  [I.sportsEsports.codePoint, SportsEsportsOutlined],
  [I.tv.codePoint, TvOutlined],
  [I.circle.codePoint, CircleOutlined],
  [I.emojiPeople.codePoint, EmojiPeopleOutlined],
  [I.computer.codePoint, ComputerOutlined],
  [I.menuBookRounded.codePoint, MenuBookRounded],
  [I.meetingRoom.codePoint, MeetingRoomOutlined],
  [I.directionsWalk.codePoint, DirectionsWalkOutlined],
  [I.flightTakeoff.codePoint, FlightTakeoffOutlined],
  [I.musicNote.codePoint, MusicNoteOutlined],
  [I.localFlorist.codePoint, LocalFloristOutlined],
  [I.handyman.codePoint, HandymanOutlined],
  [I.familyRestroom.codePoint, FamilyRestroomOutlined],
  [I.childCare.codePoint, ChildCareOutlined],
  [I.elderly.codePoint, ElderlyOutlined],
  [I.medicalServices.codePoint, MedicalServicesOutlined],
  [I.volunteerActivism.codePoint, VolunteerActivismOutlined],
  [I.brush.codePoint, BrushOutlined],
  [I.directionsCarFilled.codePoint, DirectionsCarFilledOutlined],
  [I.addCircleOutline.codePoint, AddCircleOutlineOutlined],
  [I.home.codePoint, HomeOutlined],
  [I.public.codePoint, PublicOutlined],
  [I.build.codePoint, BuildOutlined],
  [I.localCafe.codePoint, LocalCafeOutlined],
  [I.favoriteBorder.codePoint, FavoriteBorderOutlined],
  [I.psychology.codePoint, PsychologyOutlined],
  [I.school.codePoint, SchoolOutlined],
  [I.spa.codePoint, SpaOutlined],
  [I.sportsGymnastics.codePoint, SportsGymnasticsOutlined],
  [I.radioButtonOff.codePoint, RadioButtonUncheckedOutlined],
]);

/** The view of a catalogue icon; an unknown glyph shows as an empty ring. */
export function ActivityIconView({
  icon,
  size,
  color,
  ...rest
}: { icon: ActivityIcon; size: number; color?: string } & Omit<SvgIconProps, "color">) {
  // The ring is also the regular drawing of radioButtonOff, so seeing it does not by itself prove
  // a missing row; data-icon on the element tells which icon was asked for. An SvgIcon is one em
  // wide and high, so a size of 24 as font size gives a 24 pixel drawing. Without a colour it
  // takes the colour of the surrounding text. `color` is left out of the SvgIcon props because
  // there it names a palette entry, while here it is any CSS colour. The caller's style is spread
  // last and so wins over size and colour.
  const View = BY_CODE_POINT.get(icon.codePoint) ?? RadioButtonUncheckedOutlined;
  // The icon is hidden from assistive technology by default, so the control around it has to carry
  // the text. Since the remaining props follow, a caller can override that. flexShrink 0 keeps the
  // icon at full size when a flex row gets tight.
  return (
    <View
      data-icon={icon.name}
      aria-hidden
      {...rest}
      // A plain style: grids and tables draw many of these on every rebuild.
      style={{ fontSize: size, color, flexShrink: 0, ...rest.style }}
    />
  );
}
