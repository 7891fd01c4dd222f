// The long-press menu of a tile: detail, move mode, favourite mark and, for user
// activities, delete.
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import OpenWith from "@mui/icons-material/OpenWith";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import { List, ListItemButton, ListItemIcon, ListItemText, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import type { ActivityDef } from "../../../data/activity/activity_catalogue";
import { SheetHandle, showModalSheet } from "../../../shared/modal_sheet_host";

/**
 * "fav" stands for both directions, adding and removing; the caller has to turn the mark over from
 * its present state.
 */
export type TileMenuChoice = "detail" | "move" | "fav" | "delete";

/**
 * Each row closes the sheet with its own value and changes nothing itself, so acting on the choice
 * is left to the caller.
 */
function MenuBody({
  def,
  favorite,
  close,
}: {
  def: ActivityDef;
  favorite: boolean;
  close: (v?: TileMenuChoice) => void;
}) {
  const s = useTheme().vemtor.scheme;
  // The colour is optional: without one, the icon inherits from the row. The delete row passes the
  // error colour to both its text and its icon.
  const item = (
    value: TileMenuChoice,
    icon: ReactNode,
    primary: string,
    secondary?: string,
    color?: string,
  ) => (
    <ListItemButton key={value} sx={{ minHeight: 56, color }} onClick={() => close(value)}>
      <ListItemIcon sx={{ color: color ?? "inherit" }}>{icon}</ListItemIcon>
      <ListItemText primary={primary} secondary={secondary} />
    </ListItemButton>
  );
  // Move and favourite are offered for every activity, detail and delete by the entry's own flags.
  // An entry with neither flag gets two rows.
  return (
    <List
      aria-label={`Nabidka ${def.label}`}
      sx={{
        bgcolor: s.surfaceContainerHighest.css,
        borderTopLeftRadius: 18,
        borderTopRightRadius: 18,
      }}
    >
      <SheetHandle />
      {def.hasDetail ? item("detail", <InfoOutlined />, "Detail") : null}
      {item("move", <OpenWith />, "Presunout", "Zapne rezim pretazeni dlazdic.")}
      {favorite
        ? item("fav", <Star />, "Odebrat z oblibenych")
        : item("fav", <StarBorder />, "Pridat do oblibenych")}
      {def.isCustom
        ? item("delete", <DeleteOutlined />, "Smazat aktivitu", undefined, s.error.css)
        : null}
    </List>
  );
}

/**
 * The favourite state is read once, when the sheet is opened, and picks the wording and the star.
 * The result may be undefined, so callers have to handle a menu that ends without a choice.
 */
export function showTileMenu(
  def: ActivityDef,
  favorite: boolean,
): Promise<TileMenuChoice | undefined> {
  return showModalSheet<TileMenuChoice>((close) => (
    <MenuBody def={def} favorite={favorite} close={close} />
  ));
}
