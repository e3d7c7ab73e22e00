/*
 * Draws the open menu as a popover. MenuContent takes the open state, the anchor and the close
 * action from the menu root, pulls a custom MenuBackground out of its children and lays the
 * remaining items over it. It then provides a panel context, which is where rows get their close
 * action and haptics setting. It has to sit inside the root's provider, because useMenuRoot throws
 * otherwise.
 */
import { Children, isValidElement, useMemo, type ReactElement, type ReactNode } from "react";
import { View, type ViewProps, type ViewStyle } from "react-native";

import { cn } from "../lib/cn";
import { PopoverContent, type PopoverContentProps } from "../popover/Popover";
import type { Rect } from "../popover/popoverFrame";

import { MenuPanelContext, useMenuRoot, type MenuPanelValue } from "./menuContext";
import { resolveMenuPlacement } from "./menuRules";
import {
  MENU_BACKGROUND_CLASS_NAME,
  MENU_SURFACE_CLASS_NAME,
  MENU_SURFACE_FRAME_CLASS_NAME,
  MENU_SURFACE_MIN_WIDTH_CLASS_NAME,
  MENU_SURFACE_SHADOW_STYLE,
} from "./menuStyles";

/** A view behind the panel's items; takes no touches and is hidden from accessibility. */
export function MenuBackground({ className, ...props }: ViewProps & { className?: string }) {
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      className={cn(MENU_BACKGROUND_CLASS_NAME, className)}
      {...props}
    />
  );
}

// The panel props the menu hands straight to its popover.
type PassedPopoverProps = Pick<
  PopoverContentProps,
  "alignOffset" | "sideOffset" | "width" | "minWidth" | "maxHeight" | "scrollable" | "scrim" | "scrimClassName" | "className" | "style" | "children" | "overlay"
>;

export interface MenuContentProps extends PassedPopoverProps {
  side?: string;
  placement?: string;
  align?: "start" | "center" | "end";
  offset?: number;
  /** Accepted for compatibility; this menu does not use them. */
  forceMount?: boolean;
  insets?: unknown;
  loop?: boolean;
  overlayClassName?: string;
  portalHost?: string;
  /** Anchors the panel somewhere other than the trigger (the context menu's target or touch point). */
  anchorRect?: Rect | null;
  /** Replaces the panel's surface classes and shadow (the context menu's look). */
  surfaceClassName?: string;
  surfaceStyle?: ViewStyle;
}

/**
 * Compares element types on the direct children, so a MenuBackground inside a fragment or wrapper
 * stays among the items. If several are given, the last one wins and the others are not drawn.
 * Children.toArray also drops null and booleans.
 */
function splitBackground(children: ReactNode): { background: ReactElement | null; items: ReactNode[] } {
  let background: ReactElement | null = null;
  const items: ReactNode[] = [];
  for (const child of Children.toArray(children)) {
    if (isValidElement(child) && child.type === MenuBackground) background = child;
    else items.push(child);
  }
  return { background, items };
}

/** The floating panel, anchored to the trigger. */
export function MenuContent({
  side = "bottom",
  placement,
  align = "center",
  alignOffset = 0,
  sideOffset = 6,
  offset,
  width = "content-fit",
  minWidth,
  maxHeight,
  scrollable = true,
  scrim,
  scrimClassName,
  className,
  style,
  children,
  anchorRect,
  surfaceClassName,
  surfaceStyle,
  overlay,
}: MenuContentProps) {
  const root = useMenuRoot("Menu.Content");
  const { background, items } = splitBackground(children);
  // Depth 0 marks the top panel; nested content adds one. The memo depends on close and haptics
  // alone, so a new anchor does not by itself hand rows a new context value.
  const panel = useMemo<MenuPanelValue>(() => ({ close: root.close, haptics: root.haptics, depth: 0 }), [root.close, root.haptics]);
  // A given surfaceClassName replaces all three classes, the minimum width included; className is
  // merged on top either way.
  const surface = surfaceClassName ?? cn(MENU_SURFACE_CLASS_NAME, MENU_SURFACE_FRAME_CLASS_NAME, MENU_SURFACE_MIN_WIDTH_CLASS_NAME);

  // Undefined and null differ for anchorRect: undefined falls back to the trigger's anchor, while
  // null is passed on as it is. placement wins over side, so placement "left" with side "top"
  // opens at the bottom. offset wins over sideOffset, so an offset of 0 gives 0 and not the
  // default 6.
  return (
    <PopoverContent
      open={root.open}
      anchor={anchorRect !== undefined ? anchorRect : root.anchor}
      onRequestClose={root.close}
      side={resolveMenuPlacement(placement ?? side)}
      align={align}
      alignOffset={alignOffset}
      sideOffset={offset ?? sideOffset}
      width={width}
      minWidth={minWidth}
      maxHeight={maxHeight}
      scrollable={scrollable}
      scrim={scrim}
      scrimClassName={scrimClassName}
      className={cn(surface, "relative overflow-hidden", className)}
      style={[surfaceStyle ?? MENU_SURFACE_SHADOW_STYLE, style]}
      overlay={overlay}
    >
      <MenuPanelContext.Provider value={panel}>
        {background ?? <MenuBackground />}
        <View testID="menu-panel" accessibilityRole="menu">
          {items}
        </View>
      </MenuPanelContext.Provider>
    </PopoverContent>
  );
}
