// The long-press menu of a resource tile in the search masonry: the resource's detail or its note.

import type { ReactNode } from "react";

import { MenuView, runMenuViewAction, toMenuViewActions, type MenuViewCallerAction, type MenuViewPressEvent } from "@/components/ui/MenuView";

/**
 * Both callbacks are required because the menu shows both entries in every case, with no disabled
 * or hidden state.
 */
export interface ResourceMasonryTileMenuProps {
  onOpenDetail: () => void;
  onOpenNote: () => void;
}

/**
 * The same actions array feeds the drawn menu and the press handler, so a press event is resolved
 * against the entries the user saw. Nothing is memoized: each render rebuilds the array and the
 * handler together, so they hold the current callbacks.
 */
export function useResourceMasonryTileMenuModel({ onOpenDetail, onOpenNote }: ResourceMasonryTileMenuProps) {
  const actions: MenuViewCallerAction[] = [
    { id: "detail", label: "详情", systemImage: "ellipsis", onSelect: onOpenDetail },
    { id: "note", label: "跳转到笔记", systemImage: "note.text", onSelect: onOpenNote },
  ];
  return {
    actions,
    menuActions: toMenuViewActions(actions),
    handlers: { onPressAction: (event: MenuViewPressEvent) => runMenuViewAction(actions, event) },
  };
}

/**
 * The children are the tile itself, wrapped so that a long press opens the menu and a plain tap is
 * left to the tile.
 */
export default function ResourceMasonryTileMenu({ onOpenDetail, onOpenNote, children }: ResourceMasonryTileMenuProps & { children?: ReactNode }) {
  const model = useResourceMasonryTileMenuModel({ onOpenDetail, onOpenNote });
  return (
    <MenuView actions={model.menuActions} onPressAction={model.handlers.onPressAction} shouldOpenOnLongPress>
      {children}
    </MenuView>
  );
}

export { ResourceMasonryTileMenu };
