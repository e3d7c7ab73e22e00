// The image block's long-press menu: the actions of the menu model, opened at the block's edge.
import type { ReactNode } from "react";

import { ContextMenu, useOptionalContextMenuOpenAt } from "@/components/ui/context-menu/ContextMenu";

import { useImageRenderContextMenuModel, type ImageContextMenuModelInput } from "./imageContextMenu";

export interface ImageRenderContextMenuProps extends ImageContextMenuModelInput {
  accessibilityLabel: string;
  onPress: () => void;
  /** Called whenever the menu opens, before it shows. */
  onMenuOpen?: () => void;
  /**
   * A function child receives openMenu, so something inside the block can open the same menu that
   * a long press does; plain nodes are rendered as they are.
   */
  children: ReactNode | ((api: { openMenu: () => void }) => ReactNode);
}

/**
 * Kept as its own component because the hook must run below the ContextMenu that
 * ImageRenderContextMenu creates; called in that parent, it would run outside that menu.
 */
function MenuTriggerChildren({ children, onMenuOpen }: Pick<ImageRenderContextMenuProps, "children" | "onMenuOpen">) {
  const openAt = useOptionalContextMenuOpenAt();
  if (typeof children !== "function") return <>{children}</>;
  const openMenu = () => {
    onMenuOpen?.();
    // With no opener available the optional chain makes this a no-op, so openMenu can be called
    // without a check.
    openAt?.current?.(0, 0);
  };
  return <>{children({ openMenu })}</>;
}

export function ImageRenderContextMenu({ accessibilityLabel, onPress, onMenuOpen, children, ...modelInput }: ImageRenderContextMenuProps) {
  // The rest props are exactly the model's input, so a handler added to ImageContextMenuModelInput
  // reaches the model without a change here.
  const menu = useImageRenderContextMenuModel(modelInput);
  return (
    <ContextMenu onOpenChange={(open) => (open ? onMenuOpen?.() : undefined)}>
      <ContextMenu.Trigger accessibilityLabel={accessibilityLabel} onPress={onPress} anchor="target" haptics>
        <MenuTriggerChildren onMenuOpen={onMenuOpen}>{children}</MenuTriggerChildren>
      </ContextMenu.Trigger>
      <ContextMenu.Content>
        {menu.actions.map((action) => (
          <ContextMenu.Item key={action.id} onSelect={action.onSelect}>
            {action.label}
          </ContextMenu.Item>
        ))}
      </ContextMenu.Content>
    </ContextMenu>
  );
}
