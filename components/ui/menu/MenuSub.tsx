/*
 * Builds a submenu that expands inside its parent panel and not in a popover of its own. MenuSub
 * keeps the open flag and shares it through a private context; the trigger row flips it, and the
 * content renders its children while it is true. The content also passes on the parent panel's
 * context, one level deeper.
 */
import { ChevronRight } from "lucide-react-native";
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "../Icon";
import { cn } from "../lib/cn";

import { MenuPanelContext, useMenuPanel } from "./menuContext";
import { DISABLED_ITEM_OPACITY } from "./MenuItem";
import { MENU_ITEM_CLASS_NAME } from "./menuStyles";
import { ariaState } from "../lib/aria";

interface SubValue {
  open: boolean;
  setOpen: (open: boolean) => void;
}

const SubContext = createContext<SubValue | null>(null);

function useSub(part: string): SubValue {
  const value = useContext(SubContext);
  if (!value) throw new Error(`${part} must be used within a <Menu.Sub>.`);
  return value;
}

/** A nested menu: its trigger is a row of the parent panel; its content unfolds below it. */
export function MenuSub({ children, defaultOpen = false }: { children?: ReactNode; defaultOpen?: boolean }) {
  const [open, setOpen] = useState(defaultOpen);
  return <SubContext.Provider value={{ open, setOpen }}>{children}</SubContext.Provider>;
}

export function MenuSubTrigger({
  textValue,
  isDisabled = false,
  className,
  children,
}: {
  textValue?: string;
  isDisabled?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  // The row is its own Pressable and not a MenuItem, so a press neither closes the menu nor
  // touches a group's selection.
  const sub = useSub("Menu.SubTrigger");
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={textValue}
      {...ariaState({ expanded: sub.open, disabled: isDisabled })}
      disabled={isDisabled}
      onPress={() => sub.setOpen(!sub.open)}
      className={cn(MENU_ITEM_CLASS_NAME, "active:bg-accent", className)}
      style={isDisabled ? { opacity: DISABLED_ITEM_OPACITY } : undefined}
    >
      <View className="min-w-0 flex-1 flex-row items-center gap-2.5">{children}</View>
      <View style={{ transform: [{ rotate: sub.open ? "90deg" : "0deg" }] }}>
        <Icon as={ChevronRight} size={16} strokeWidth={2} className="text-muted-foreground" />
      </View>
    </Pressable>
  );
}

export function MenuSubContent({ className, children }: { className?: string; children?: ReactNode }) {
  const sub = useSub("Menu.SubContent");
  const parent = useMenuPanel();
  // close and haptics are the parent's, so an item in here asks the whole menu to close, not just
  // this level. Depth goes from 0 in the top panel to 1 here and 2 in a submenu of this one.
  const panel = useMemo(() => ({ ...parent, depth: parent.depth + 1 }), [parent]);
  // Closed content is unmounted, so state inside it, such as an uncontrolled group's selection,
  // starts over at the next opening.
  if (!sub.open) return null;
  return (
    <MenuPanelContext.Provider value={panel}>
      <View accessibilityRole="menu" className={cn("ml-4 border-l border-border pl-1", className)}>
        {children}
      </View>
    </MenuPanelContext.Provider>
  );
}
