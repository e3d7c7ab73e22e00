import { MenuBackground, MenuContent } from "./MenuContent";
import { MenuCheckboxItem, MenuGroup, MenuRadioGroup, MenuRadioItem } from "./MenuGroup";
import { MenuItem, MenuItemIcon, MenuItemIndicator, MenuItemTitle, MenuLabel, MenuSeparator } from "./MenuItem";
import { MenuRoot, MenuTrigger } from "./MenuRoot";
import { MenuSub, MenuSubContent, MenuSubTrigger } from "./MenuSub";

/** The app's drop-down menu, drawn by the app on an anchored popover. */
export const Menu = Object.assign(MenuRoot, {
  Trigger: MenuTrigger,
  Content: MenuContent,
  Background: MenuBackground,
  Group: MenuGroup,
  Item: MenuItem,
  ItemTitle: MenuItemTitle,
  ItemIcon: MenuItemIcon,
  ItemIndicator: MenuItemIndicator,
  CheckboxItem: MenuCheckboxItem,
  RadioGroup: MenuRadioGroup,
  RadioItem: MenuRadioItem,
  Label: MenuLabel,
  Separator: MenuSeparator,
  Sub: MenuSub,
  SubTrigger: MenuSubTrigger,
  SubContent: MenuSubContent,
});

export const SubMenu = Object.assign(MenuSub, { Trigger: MenuSubTrigger, Content: MenuSubContent });

export interface MenuSfSymbol {
  name: string;
  scale: "medium";
  weight: "regular";
}

/** A system symbol record for an item icon on the other phone system's native menu. */
export function menuSfSymbol(name: string): MenuSfSymbol {
  return { name, scale: "medium", weight: "regular" };
}
