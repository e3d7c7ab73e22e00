/*
 * Dresses the shared menu parts in the context menu's row, label and separator styles. Most parts
 * just pass their props on with fixed class names; the plain item also moves its icon to the row's
 * end and colours it to suit its variant. Behaviour such as selecting and closing stays with the
 * underlying menu parts.
 */
import { cloneElement, isValidElement, type ReactElement, type ReactNode } from "react";
import type { ViewProps, ViewStyle } from "react-native";

import { cn } from "../lib/cn";
import { MenuCheckboxItem, MenuRadioItem, type MenuCheckboxItemProps, type MenuRadioItemProps } from "../menu/MenuGroup";
import { MenuItem, MenuLabel, MenuSeparator, type MenuItemProps } from "../menu/MenuItem";
import {
  MENU_ANDROID_ITEM_CLASS_NAME,
  MENU_ANDROID_ITEM_LABEL_CLASS_NAME,
  MENU_ANDROID_LABEL_CLASS_NAME,
  MENU_ANDROID_SEPARATOR_CLASS_NAME,
  MENU_ANDROID_SEPARATOR_STYLE,
} from "../menu/menuStyles";
import { resolveThemeColor } from "../theme/colorText";
import { useThemeColorValues } from "../theme/themeColorValue";

/**
 * Handed to resolveThemeColor beside the theme's value for both item variants.
 */
const ICON_FALLBACK_COLOR = "#737373";

/**
 * The variant is narrowed to the one special case; leaving it out means the default look.
 */
export interface ContextMenuItemProps extends Omit<MenuItemProps, "variant" | "icon"> {
  variant?: "destructive";
  /** An icon element, placed at the row's end. */
  icon?: ReactNode;
}

export function ContextMenuItem({ variant, icon, className, ...props }: ContextMenuItemProps) {
  const [overlayForeground, destructive] = useThemeColorValues(["--color-overlay-foreground", "--color-destructive"]);
  // Resolved on each render, even when there is no icon, because the colour hook above must run
  // unconditionally.
  const iconColor = resolveThemeColor(variant === "destructive" ? destructive : overlayForeground, ICON_FALLBACK_COLOR);
  let trailing: ReactNode = null;
  // Cloning needs a real element, so an icon given as plain text or a number is not shown.
  if (isValidElement(icon)) {
    const element = icon as ReactElement<{ color?: string }>;
    // An icon that brings its own colour keeps it.
    trailing = element.props.color ? element : cloneElement(element, { color: iconColor });
  }
  // The spread comes first, so the variant, trailing content and row classes set here replace
  // anything of the same name in the props.
  return (
    <MenuItem
      {...props}
      variant={variant === "destructive" ? "destructive" : "default"}
      trailing={trailing ?? undefined}
      rowClassName={MENU_ANDROID_ITEM_CLASS_NAME}
      labelClassName={MENU_ANDROID_ITEM_LABEL_CLASS_NAME}
      className={cn("min-h-[44px]", className)}
    />
  );
}
ContextMenuItem.displayName = "ContextMenu.Item";

export function ContextMenuCheckboxItem(props: MenuCheckboxItemProps) {
  // The class names follow the spread, so a caller's rowClassName or labelClassName has no effect
  // here.
  return <MenuCheckboxItem {...props} rowClassName={MENU_ANDROID_ITEM_CLASS_NAME} labelClassName={MENU_ANDROID_ITEM_LABEL_CLASS_NAME} />;
}
ContextMenuCheckboxItem.displayName = "ContextMenu.CheckboxItem";

export function ContextMenuRadioItem(props: MenuRadioItemProps) {
  return <MenuRadioItem {...props} rowClassName={MENU_ANDROID_ITEM_CLASS_NAME} labelClassName={MENU_ANDROID_ITEM_LABEL_CLASS_NAME} />;
}
ContextMenuRadioItem.displayName = "ContextMenu.RadioItem";

export function ContextMenuLabel({ className, ...props }: ViewProps & { className?: string }) {
  // The caller's classes are added after the base ones rather than replacing them.
  return <MenuLabel {...props} className={cn(MENU_ANDROID_LABEL_CLASS_NAME, className)} />;
}
ContextMenuLabel.displayName = "ContextMenu.Label";

export function ContextMenuSeparator({ className, style }: { className?: string; style?: ViewStyle }) {
  // In a style array the later entry wins, so the caller can override single values of the base
  // style.
  return <MenuSeparator className={cn(MENU_ANDROID_SEPARATOR_CLASS_NAME, className)} style={[MENU_ANDROID_SEPARATOR_STYLE, style]} />;
}
ContextMenuSeparator.displayName = "ContextMenu.Separator";
