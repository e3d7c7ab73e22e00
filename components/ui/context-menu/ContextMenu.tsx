import { MenuBackground } from "../menu/MenuContent";
import { MenuRadioGroup } from "../menu/MenuGroup";
import { MenuSub, MenuSubContent, MenuSubTrigger } from "../menu/MenuSub";

import { ContextMenuContent } from "./ContextMenuContent";
import { ContextMenuCheckboxItem, ContextMenuItem, ContextMenuLabel, ContextMenuRadioItem, ContextMenuSeparator } from "./ContextMenuItems";
import { ContextMenuPreview } from "./ContextMenuPreview";
import { ContextMenuRoot } from "./ContextMenuRoot";
import { ContextMenuTrigger } from "./ContextMenuTrigger";

export { useOptionalContextMenuOpenAt } from "./contextMenuContext";

/** A long-press menu over any view, with an optional lifted preview. */
export const ContextMenu = Object.assign(ContextMenuRoot, {
  Trigger: ContextMenuTrigger,
  Content: ContextMenuContent,
  Preview: ContextMenuPreview,
  Item: ContextMenuItem,
  CheckboxItem: ContextMenuCheckboxItem,
  RadioItem: ContextMenuRadioItem,
  Label: ContextMenuLabel,
  Separator: ContextMenuSeparator,
  Background: MenuBackground,
  RadioGroup: MenuRadioGroup,
  Sub: MenuSub,
  SubTrigger: MenuSubTrigger,
  SubContent: MenuSubContent,
});
