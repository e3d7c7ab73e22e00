export type MenuSelectionMode = "none" | "single" | "multiple";
export type MenuItemVariant = "default" | "destructive" | "danger";
export type MenuItemVisualVariant = "default" | "destructive";

/** Every open or close goes through this: it dismisses the keyboard on open, then tells the caller. */
export function createMenuOpenChangeHandler(
  onOpenChange: ((open: boolean) => void) | undefined,
  dismissKeyboardOnOpen: boolean,
  dismissKeyboard: () => void,
): (open: boolean) => void {
  return (open) => {
    if (open && dismissKeyboardOnOpen) dismissKeyboard();
    onOpenChange?.(open);
  };
}

/** This menu opens above or below its trigger; any other side opens below. */
export function resolveMenuPlacement(side: string | undefined): "top" | "bottom" {
  return side === "top" ? "top" : "bottom";
}

export function resolveMenuItemVisualVariant(variant: string | undefined): MenuItemVisualVariant {
  return variant === "destructive" || variant === "danger" ? "destructive" : "default";
}

/** An item of a selecting group needs an id; one without takes a stable generated one. */
export function ensureGroupItemId(id: string | undefined, generatedId: string): string {
  return id !== undefined && id !== "" ? id : generatedId;
}

export function resolveShouldCloseOnSelect(input: {
  selectionMode: MenuSelectionMode;
  itemCloseOnSelect?: boolean;
  groupShouldCloseOnSelect?: boolean;
}): boolean {
  if (input.itemCloseOnSelect !== undefined) return input.itemCloseOnSelect;
  if (input.groupShouldCloseOnSelect !== undefined) return input.groupShouldCloseOnSelect;
  return true;
}

/** Single mode: the pressed key becomes the only one. Multiple: it toggles, but never empties a group that forbids it. */
export function getNextSelectedKeys(input: {
  disallowEmptySelection: boolean;
  id: string;
  selectedKeys: ReadonlySet<string>;
  selectionMode: MenuSelectionMode;
}): Set<string> {
  const { disallowEmptySelection, id, selectedKeys, selectionMode } = input;
  if (selectionMode === "single") return new Set([id]);
  if (selectionMode === "multiple") {
    const next = new Set(selectedKeys);
    if (next.has(id)) {
      if (disallowEmptySelection && next.size === 1) return next;
      next.delete(id);
    } else {
      next.add(id);
    }
    return next;
  }
  return new Set(selectedKeys);
}
