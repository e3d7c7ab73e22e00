/*
 * Adds selection to menu rows in two ways. MenuGroup keeps a set of selected keys, or takes it
 * from the caller, and shares it through context; MenuItem reads the set and sends back the next
 * one on a press. The check-box and radio items hold no selection of their own: they wrap
 * MenuItem, pass their state as selectedOverride and report presses to the caller, the radio items
 * through the radio group's context.
 */
import { Check } from "lucide-react-native";
import { useContext, useMemo, useState } from "react";
import { View, type ViewProps } from "react-native";

import { Icon } from "../Icon";

import { MenuGroupContext, MenuRadioGroupContext, type MenuGroupValue } from "./menuContext";
import { MenuItem, useMenuCheckColor, type MenuItemProps } from "./MenuItem";
import type { MenuSelectionMode } from "./menuRules";
import { MENU_INDICATOR_SIZE } from "./menuStyles";

/**
 * A plain string is iterable too, so passing "ab" gives the keys "a" and "b"; a single key needs
 * an array around it.
 */
const toSet = (keys: Iterable<string> | undefined) => new Set(keys ?? []);

export interface MenuGroupProps extends ViewProps {
  selectionMode?: MenuSelectionMode;
  selectedKeys?: Iterable<string>;
  defaultSelectedKeys?: Iterable<string>;
  onSelectionChange?: (keys: Set<string>) => void;
  disabledKeys?: Iterable<string>;
  disallowEmptySelection?: boolean;
  isDisabled?: boolean;
  shouldCloseOnSelect?: boolean;
}

/** Holds the selection of the items inside it. */
export function MenuGroup({
  selectionMode = "none",
  selectedKeys,
  defaultSelectedKeys,
  onSelectionChange,
  disabledKeys,
  disallowEmptySelection = false,
  isDisabled = false,
  shouldCloseOnSelect,
  children,
  ...props
}: MenuGroupProps) {
  // The defaults are read on the first render alone; later changes to the prop do not reset the
  // selection.
  const [ownKeys, setOwnKeys] = useState(() => toSet(defaultSelectedKeys));
  // Null marks an uncontrolled group, which differs from an empty set: an empty array is
  // controlled with nothing selected. The memo compares references, so a Set changed in place goes
  // unnoticed until the caller passes a new one.
  const controlledKeys = useMemo(() => (selectedKeys === undefined ? null : toSet(selectedKeys)), [selectedKeys]);
  const disabledSet = useMemo(() => toSet(disabledKeys), [disabledKeys]);

  const value: MenuGroupValue = {
    disabledKeys: disabledSet,
    disallowEmptySelection,
    isDisabled,
    selectedKeys: controlledKeys ?? ownKeys,
    selectionMode,
    shouldCloseOnSelect,
    onSelectionChange: (keys) => {
      // A controlled group only reports the new set; the shown selection changes when the caller
      // passes new selectedKeys.
      if (controlledKeys === null) setOwnKeys(keys);
      onSelectionChange?.(keys);
    },
  };
  return (
    <MenuGroupContext.Provider value={value}>
      <View {...props}>{children}</View>
    </MenuGroupContext.Provider>
  );
}

const Spacer = () => <View style={{ width: MENU_INDICATOR_SIZE, height: MENU_INDICATOR_SIZE }} />;

export interface MenuCheckboxItemProps extends MenuItemProps {
  checked?: boolean;
  onCheckedChange?: (checked: boolean) => void;
}

/**
 * closeOnSelect is false unless given, and MenuItem ranks it above the group's setting, so several
 * boxes can be ticked in one visit.
 */
export function MenuCheckboxItem({ checked = false, onCheckedChange, onSelect, closeOnSelect = false, isDisabled, ...props }: MenuCheckboxItemProps) {
  const checkColor = useMenuCheckColor();
  return (
    <MenuItem
      {...props}
      isDisabled={isDisabled}
      closeOnSelect={closeOnSelect}
      selectedOverride={checked}
      accessibilityState={{ checked, disabled: !!isDisabled }}
      icon={checked ? <Icon as={Check} size={16} strokeWidth={2.2} color={checkColor} /> : <Spacer />}
      onSelect={() => {
        // The next value is derived from the checked prop, so the box keeps its old state until
        // the caller stores the new one.
        onCheckedChange?.(!checked);
        onSelect?.();
      }}
    />
  );
}

export interface MenuRadioGroupProps extends ViewProps {
  value?: string;
  onValueChange?: (value: string) => void;
}

export function MenuRadioGroup({ value, onValueChange, children, ...props }: MenuRadioGroupProps) {
  return (
    <MenuRadioGroupContext.Provider value={{ value, select: (next) => onValueChange?.(next) }}>
      <View accessibilityRole="radiogroup" {...props}>
        {children}
      </View>
    </MenuRadioGroupContext.Provider>
  );
}

export interface MenuRadioItemProps extends MenuItemProps {
  value: string;
  indicator?: "check" | "dot";
}

export function MenuRadioItem({ value, indicator = "check", onSelect, closeOnSelect = true, isDisabled, ...props }: MenuRadioItemProps) {
  const group = useContext(MenuRadioGroupContext);
  const checkColor = useMenuCheckColor();
  if (!group) throw new Error("Menu.RadioItem must be used within a <Menu.RadioGroup>.");
  // With no value on the group nothing matches, since an item's own value is a required string.
  const selected = group.value === value;
  const mark =
    indicator === "dot" ? (
      <View className="rounded-full bg-foreground" style={{ width: 8, height: 8 }} />
    ) : (
      <Icon as={Check} size={16} strokeWidth={2.2} color={checkColor} />
    );
  return (
    <MenuItem
      {...props}
      isDisabled={isDisabled}
      closeOnSelect={closeOnSelect}
      selectedOverride={selected}
      accessibilityState={{ selected, disabled: !!isDisabled }}
      icon={selected ? mark : <Spacer />}
      onSelect={() => {
        group.select(value);
        onSelect?.();
      }}
    />
  );
}
