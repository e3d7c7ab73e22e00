/*
 * Adapts the general menu panel to a context menu. It reads the root's shared state to choose the
 * anchor, side and height limit, with values computed for a lifted preview taking precedence over
 * the caller's props. It also sorts its children, since previews belong in the overlay,
 * backgrounds behind the list, and the rest inside it.
 */
import { Children, isValidElement, type ReactNode } from "react";
import { useWindowDimensions, type StyleProp, type ViewStyle } from "react-native";

import { cn } from "../lib/cn";
import { MenuBackground, MenuContent, type MenuContentProps } from "../menu/MenuContent";
import {
  MENU_ANDROID_BACKGROUND_CLASS_NAME,
  MENU_ANDROID_MIN_WIDTH,
  MENU_ANDROID_SURFACE_CLASS_NAME,
  MENU_ANDROID_SURFACE_FRAME_CLASS_NAME,
  MENU_ANDROID_SURFACE_MIN_WIDTH_CLASS_NAME,
  MENU_ANDROID_SURFACE_SHADOW_STYLE,
} from "../menu/menuStyles";
import { useSafeAreaInsets } from "../SafeArea";

import { ContextMenuRootContext, useContextMenuRoot } from "./contextMenuContext";
import { CONTEXT_MENU_OFFSET, computeContextMenuMaxHeight, growTarget } from "./contextMenuLayout";
import { isContextMenuPreview } from "./ContextMenuRoot";

/**
 * The omitted props are set by this component itself, so callers cannot pass them.
 */
export interface ContextMenuContentProps extends Omit<MenuContentProps, "anchorRect" | "surfaceClassName" | "surfaceStyle" | "overlay"> {
  placement?: "top" | "bottom";
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The menu panel of a context menu, next to the lifted preview or at the touch point. */
export function ContextMenuContent({
  placement = "bottom",
  align = "start",
  offset = CONTEXT_MENU_OFFSET,
  minWidth = MENU_ANDROID_MIN_WIDTH,
  maxHeight,
  scrim = true,
  className,
  style,
  children,
  ...props
}: ContextMenuContentProps) {
  const root = useContextMenuRoot("ContextMenu.Content must be used inside <ContextMenu>.");
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // Until the preview has reported its size, the height of the pressed view stands in for it.
  const previewHeight = root.previewMeasuredSize?.height ?? root.target?.height ?? 0;
  // The first value present wins: the limit worked out for the open preview, then the caller's
  // maxHeight, then an estimate from the window and preview height. Without a preview or a
  // caller's limit it stays undefined.
  const panelMaxHeight =
    root.previewMenuMaxHeight ??
    maxHeight ??
    (root.hasPreview && root.target ? computeContextMenuMaxHeight({ windowHeight: window.height, insets, previewHeight, offset }) : undefined);

  const previews: ReactNode[] = [];
  const backgrounds: ReactNode[] = [];
  const items: ReactNode[] = [];
  // toArray drops null and false children and gives the rest keys, so the three lists can be
  // rendered as they are. It does not open fragments: a preview wrapped in one would land among
  // the items.
  for (const child of Children.toArray(children)) {
    if (isContextMenuPreview(child)) previews.push(child);
    else if (isValidElement(child) && child.type === MenuBackground) backgrounds.push(child);
    else items.push(child);
  }

  // With a preview the panel follows the shifted, lifted preview; otherwise the trigger's anchor.
  const shifted = root.target ? { ...root.target, x: root.target.x + root.previewShift.x, y: root.target.y + root.previewShift.y } : null;
  const anchorRect = root.hasPreview && shifted ? growTarget(shifted, true) : undefined;

  // The root context is provided again around both the overlay and the items, so the parts can
  // read it wherever MenuContent mounts them. The caller's props are spread first, so the values
  // set here win.
  return (
    <MenuContent
      {...props}
      placement={root.previewMenuPlacement ?? placement}
      align={align}
      offset={offset}
      minWidth={minWidth}
      maxHeight={panelMaxHeight}
      scrim={scrim}
      scrollable
      anchorRect={anchorRect}
      surfaceClassName={cn(MENU_ANDROID_SURFACE_CLASS_NAME, MENU_ANDROID_SURFACE_FRAME_CLASS_NAME, MENU_ANDROID_SURFACE_MIN_WIDTH_CLASS_NAME)}
      surfaceStyle={MENU_ANDROID_SURFACE_SHADOW_STYLE}
      className={className}
      style={style}
      overlay={<ContextMenuRootContext.Provider value={root}>{previews}</ContextMenuRootContext.Provider>}
    >
      <MenuBackground className={MENU_ANDROID_BACKGROUND_CLASS_NAME} />
      {backgrounds}
      <ContextMenuRootContext.Provider value={root}>{items}</ContextMenuRootContext.Provider>
    </MenuContent>
  );
}
