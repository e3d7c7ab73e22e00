/*
 * Defines the contexts that tie the menu's parts together, and the hooks that read the root and
 * panel ones. Root state flows to the trigger and the panel, panel actions to the rows, group
 * selection to the items, and an item's state to its indicator.
 */
import { createContext, useContext, type RefObject } from "react";
import type { View } from "react-native";

import type { Rect } from "../popover/popoverFrame";

import type { MenuItemVisualVariant, MenuSelectionMode } from "./menuRules";

export interface MenuRootValue {
  open: boolean;
  /** Opens or closes through the open-change handler. */
  setOpen: (open: boolean) => void;
  close: () => void;
  haptics: boolean;
  /**
   * Starts as null; the trigger fills it in once it has been measured.
   */
  anchor: Rect | null;
  setAnchor: (anchor: Rect | null) => void;
  triggerRef: RefObject<View | null>;
  /** The trigger's view, handed over as a callback ref. */
  registerTrigger: (view: View | null) => void;
  presentation?: string;
}

export interface MenuPanelValue {
  close: () => void;
  haptics: boolean;
  depth: number;
}

export interface MenuGroupValue {
  disabledKeys: ReadonlySet<string>;
  disallowEmptySelection: boolean;
  isDisabled: boolean;
  selectedKeys: ReadonlySet<string>;
  selectionMode: MenuSelectionMode;
  /**
   * Undefined leaves the choice to the default, which closes the menu.
   */
  shouldCloseOnSelect?: boolean;
  /**
   * Takes the full next selection, not just the key that changed.
   */
  onSelectionChange: (keys: Set<string>) => void;
}

export interface MenuItemValue {
  selected: boolean;
  variant: MenuItemVisualVariant;
}

export interface MenuRadioGroupValue {
  value: string | undefined;
  select: (value: string) => void;
}

/**
 * The null default lets readers detect a missing provider: useMenuRoot throws, while useMenuPanel
 * falls back to a panel that does nothing.
 */
export const MenuRootContext = createContext<MenuRootValue | null>(null);
export const MenuPanelContext = createContext<MenuPanelValue | null>(null);
export const MenuGroupContext = createContext<MenuGroupValue | null>(null);
export const MenuItemContext = createContext<MenuItemValue | null>(null);
export const MenuRadioGroupContext = createContext<MenuRadioGroupValue | null>(null);

export function useMenuRoot(part: string): MenuRootValue {
  const value = useContext(MenuRootContext);
  if (!value) throw new Error(`${part} must be used within a <Menu>.`);
  return value;
}

/** The panel's close and haptics; items outside a panel close nothing and play nothing. */
export function useMenuPanel(): MenuPanelValue {
  return useContext(MenuPanelContext) ?? { close: () => {}, haptics: false, depth: 0 };
}
