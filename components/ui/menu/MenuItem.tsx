/*
 * Draws the rows of a menu panel and handles their presses. MenuItem combines its own props with
 * the surrounding group's context to work out whether it is disabled, is selected and closes the
 * menu, then sorts its children into indicators, icons and the rest before laying them out. It
 * publishes its selected state and visual variant through MenuItemContext, from which a nested
 * MenuItemIndicator decides how to show its mark. A press runs in a fixed order: haptic tick,
 * group selection, onSelect, close.
 */
import { Check } from "lucide-react-native";
import { Children, isValidElement, useContext, useId, type ReactNode } from "react";
import { Pressable, View, type AccessibilityState, type TextProps, type ViewProps } from "react-native";

import { selectionChanged } from "@/utils/tapFallbackUtil";

import { Icon } from "../Icon";
import { cn } from "../lib/cn";
import { Text } from "../Text";
import { resolveThemeColor } from "../theme/colorText";
import { useThemeColorValue } from "../theme/themeColorValue";

import { MenuGroupContext, MenuItemContext, useMenuPanel } from "./menuContext";
import { ensureGroupItemId, getNextSelectedKeys, resolveMenuItemVisualVariant, resolveShouldCloseOnSelect, type MenuItemVariant } from "./menuRules";
import {
  MENU_INDICATOR_SIZE,
  MENU_ITEM_CLASS_NAME,
  MENU_ITEM_DESCRIPTION_CLASS_NAME,
  MENU_ITEM_LABEL_CLASS_NAME,
  MENU_ITEM_SHORTCUT_CLASS_NAME,
  MENU_LABEL_CLASS_NAME,
  MENU_SEPARATOR_CLASS_NAME,
  useMenuPress,
} from "./menuStyles";
import { ariaState } from "../lib/aria";

export const DISABLED_ITEM_OPACITY = 0.45;
const INSET_PADDING = 38;
const CHECK_FALLBACK_COLOR = "#262626";

/** The colour of check marks: the theme's popover foreground, or a fixed dark grey. */
export function useMenuCheckColor(): string {
  return resolveThemeColor(useThemeColorValue("--color-popover-foreground"), CHECK_FALLBACK_COLOR);
}

/**
 * MenuItem leaves elements unwrapped, so a title brings the label class itself; labelClassName and
 * the destructive colour are applied to bare text only.
 */
export function MenuItemTitle({ className, ...props }: TextProps & { className?: string }) {
  return <Text className={cn(MENU_ITEM_LABEL_CLASS_NAME, className)} {...props} />;
}

/** A centred square for an item's icon; without children it draws nothing. */
export function MenuItemIcon({
  className,
  children,
}: {
  ios?: unknown;
  iosIconName?: string;
  androidIconName?: string;
  className?: string;
  children?: ReactNode;
}) {
  if (!children) return null;
  return (
    <View className={cn("items-center justify-center", className)} style={{ width: MENU_INDICATOR_SIZE, height: MENU_INDICATOR_SIZE }}>
      {children}
    </View>
  );
}

/**
 * By default the mark of an unselected item stays mounted at opacity 0, so its slot is kept and
 * labels line up. With forceMount false it is not rendered and the slot goes away. Custom children
 * replace the mark but follow the same visibility.
 */
export function MenuItemIndicator({
  variant = "checkmark",
  forceMount = true,
  className,
  children,
}: {
  variant?: "checkmark" | "dot";
  forceMount?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  const item = useContext(MenuItemContext);
  if (!item) throw new Error("Menu.ItemIndicator must be rendered inside Menu.Item.");
  const checkColor = useMenuCheckColor();
  if (!forceMount && !item.selected) return null;
  const mark =
    children ??
    (variant === "dot" ? (
      <View className="rounded-full bg-foreground" style={{ width: 8, height: 8 }} />
    ) : (
      <Icon as={Check} size={16} strokeWidth={2.2} color={checkColor} />
    ));
  return (
    <View
      testID="menu-item-indicator"
      className={cn("items-center justify-center", className)}
      style={{ width: MENU_INDICATOR_SIZE, height: MENU_INDICATOR_SIZE, opacity: item.selected ? 1 : 0 }}
    >
      {mark}
    </View>
  );
}

/**
 * Groups children by element type, keeping the order within each group. An icon, a title and an
 * indicator given in that order are drawn by MenuItem as indicator, title, icon. Only direct
 * children are checked, so an indicator inside a fragment or wrapper component counts as leading.
 */
export function partitionMenuItemChildren(children: ReactNode) {
  const indicators: ReactNode[] = [];
  const icons: ReactNode[] = [];
  const leading: ReactNode[] = [];
  for (const child of Children.toArray(children)) {
    if (isValidElement(child) && child.type === MenuItemIndicator) indicators.push(child);
    else if (isValidElement(child) && child.type === MenuItemIcon) icons.push(child);
    else leading.push(child);
  }
  return {
    indicators,
    icons,
    leading,
    hasIndicators: indicators.length > 0,
    hasIcons: icons.length > 0,
    hasTrailing: icons.length > 0,
  };
}

export interface MenuItemProps {
  id?: string;
  onSelect?: () => void;
  isDisabled?: boolean;
  /**
   * Hidden rows get display none but stay mounted, so their state survives.
   */
  isHidden?: boolean;
  variant?: MenuItemVariant;
  /**
   * Wins over shouldCloseOnSelect when both are given; either one wins over the group's setting.
   */
  closeOnSelect?: boolean;
  shouldCloseOnSelect?: boolean;
  textValue?: string;
  description?: string;
  shortcut?: string;
  icon?: ReactNode;
  trailing?: ReactNode;
  inset?: boolean;
  className?: string;
  children?: ReactNode;
  /** Replaces the row and label look (the context menu's items). */
  rowClassName?: string;
  labelClassName?: string;
  /** Overrides the selection state read from the group (check-box and radio items). */
  selectedOverride?: boolean;
  /**
   * Spread over the computed disabled and selected, so the keys given here win.
   */
  accessibilityState?: AccessibilityState;
  testID?: string;
}

/** One row of a menu panel. */
export function MenuItem({
  id,
  onSelect,
  isDisabled,
  isHidden,
  variant = "default",
  closeOnSelect,
  shouldCloseOnSelect,
  textValue,
  description,
  shortcut,
  icon,
  trailing,
  inset,
  className,
  children,
  rowClassName,
  labelClassName,
  selectedOverride,
  accessibilityState,
  testID,
}: MenuItemProps) {
  const panel = useMenuPanel();
  const group = useContext(MenuGroupContext);
  const generatedId = useId();
  const visual = resolveMenuItemVisualVariant(variant);
  const { pressedClassName } = useMenuPress(visual);

  // A group counts as selecting if it has a mode other than none or at least one disabled key. Its
  // rows need an id, and a missing or empty one is replaced by the useId value, which is then the
  // key that onSelectionChange reports. In other groups a row without an id stays without one, and
  // its press skips the group.
  const selecting = !!group && (group.selectionMode !== "none" || group.disabledKeys.size > 0);
  const itemId = selecting ? ensureGroupItemId(id, generatedId) : id;
  const disabled = isDisabled === true || group?.isDisabled === true || (itemId !== undefined && !!group?.disabledKeys.has(itemId));
  // An override of false also counts, so an unchecked check-box item shows as unselected even if
  // the group holds its key.
  const selected = selectedOverride ?? (itemId !== undefined && !!group?.selectedKeys.has(itemId));
  // The item's setting decides first, then the group's, then a default of true. With nothing set
  // on the item and false on the group, the menu stays open.
  const closes = resolveShouldCloseOnSelect({
    selectionMode: group?.selectionMode ?? "none",
    itemCloseOnSelect: closeOnSelect ?? shouldCloseOnSelect,
    groupShouldCloseOnSelect: group?.shouldCloseOnSelect,
  });

  const labelClass = cn(labelClassName ?? MENU_ITEM_LABEL_CLASS_NAME, visual === "destructive" && "text-destructive");
  // React Native needs bare text inside a Text, so strings and numbers are wrapped here. Each
  // piece gets its own: a word followed by a number expression arrives as two children and becomes
  // two labels.
  const normalized = Children.toArray(children).map((child, index) =>
    typeof child === "string" || typeof child === "number" ? (
      <Text key={`label-${index}`} numberOfLines={1} className={labelClass}>
        {child}
      </Text>
    ) : (
      child
    ),
  );
  const parts = partitionMenuItemChildren(normalized);
  // An icon of null is not undefined, so it still reserves an empty slot and turns the inset
  // padding off.
  const hasIndicator = parts.hasIndicators || icon !== undefined;
  // Without any of these extras the children go straight into the row, with no flexible column
  // around them.
  const rich = hasIndicator || parts.hasIcons || !!description || !!shortcut || trailing !== undefined || parts.hasTrailing;

  const press = () => {
    if (disabled) return;
    if (panel.haptics) selectionChanged();
    // The group receives a complete new set, worked out from the selection of the last render. In
    // single mode, pressing "b" while "a" is selected sends a set holding just "b".
    if (group && itemId !== undefined) {
      group.onSelectionChange(
        getNextSelectedKeys({
          disallowEmptySelection: group.disallowEmptySelection,
          id: itemId,
          selectedKeys: group.selectedKeys,
          selectionMode: group.selectionMode,
        }),
      );
    }
    onSelect?.();
    // Closing comes last, so onSelect runs before the close request; if it throws, the request is
    // not made.
    if (closes) panel.close();
  };

  return (
    <MenuItemContext.Provider value={{ selected, variant: visual }}>
      <Pressable
        accessibilityRole="menuitem"
        accessibilityLabel={textValue}
        {...ariaState({ disabled, selected, ...accessibilityState })}
        disabled={disabled}
        onPress={press}
        testID={testID}
        className={cn(rowClassName ?? MENU_ITEM_CLASS_NAME, pressedClassName, className)}
        style={[
          disabled ? { opacity: DISABLED_ITEM_OPACITY } : null,
          isHidden ? { display: "none" } : null,
          inset && !hasIndicator && !parts.hasIcons ? { paddingLeft: INSET_PADDING } : null,
        ]}
      >
        {rich ? (
          <>
            {parts.indicators}
            {icon !== undefined ? (
              <View className="items-center justify-center" style={{ width: MENU_INDICATOR_SIZE, height: MENU_INDICATOR_SIZE }}>
                {icon}
              </View>
            ) : null}
            <View className="min-w-0 flex-1">
              {parts.leading}
              {description ? <Text className={MENU_ITEM_DESCRIPTION_CLASS_NAME}>{description}</Text> : null}
            </View>
            {shortcut ? <Text className={MENU_ITEM_SHORTCUT_CLASS_NAME}>{shortcut}</Text> : null}
            {parts.icons}
            {trailing}
          </>
        ) : (
          parts.leading
        )}
      </Pressable>
    </MenuItemContext.Provider>
  );
}

/**
 * className styles the text, while the remaining props go to the outer View.
 */
export function MenuLabel({ className, children, ...props }: ViewProps & { className?: string }) {
  return (
    <View {...props}>
      <Text className={cn(MENU_LABEL_CLASS_NAME, className)}>{children}</Text>
    </View>
  );
}

export function MenuSeparator({ className, ...props }: ViewProps & { className?: string }) {
  return <View accessibilityElementsHidden className={cn(MENU_SEPARATOR_CLASS_NAME, className)} {...props} />;
}
