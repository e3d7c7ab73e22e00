/*
 * Holds the state that the trigger, content and preview share, and wraps it around the ordinary
 * menu root. The trigger writes the target and content as it opens, the preview reports its size,
 * and the resulting shift, side and height limit come back through the same context. The root
 * itself computes just one thing: whether a preview is present.
 */
import { Children, isValidElement, useMemo, useRef, useState, type ReactNode } from "react";

import type { Rect, Size } from "../popover/popoverFrame";
import { MenuRoot, type MenuProps } from "../menu/MenuRoot";

import { ContextMenuRootContext, type ContextMenuOpenAt, type ContextMenuRootValue } from "./contextMenuContext";
import type { Point } from "./contextMenuLayout";
import { ContextMenuPreview } from "./ContextMenuPreview";

const PREVIEW_NAME = "ContextMenu.Preview";

/**
 * Matches by component or by display name, so a different component carrying the same name also
 * counts as a preview.
 */
function isPreview(node: unknown): boolean {
  if (!isValidElement(node)) return false;
  const type = node.type as { displayName?: string };
  return node.type === ContextMenuPreview || type?.displayName === PREVIEW_NAME;
}

/** Whether a preview part stands among the children or their children. */
export function containsPreview(children: ReactNode): boolean {
  // Looks two levels deep, enough for a preview directly inside the content part. One wrapped in a
  // further component or view is not found, and the menu then behaves as if it had none.
  return Children.toArray(children).some(
    (child) => isPreview(child) || (isValidElement<{ children?: ReactNode }>(child) && Children.toArray(child.props.children).some(isPreview)),
  );
}

export { isPreview as isContextMenuPreview };

/** Turns any view into a long-press target with a lifted preview and a menu panel. */
export function ContextMenuRoot({ children, ...menuProps }: MenuProps) {
  const [target, setTarget] = useState<Rect | null>(null);
  const [content, setContent] = useState<ReactNode>(null);
  const [previewShift, setPreviewShift] = useState<Point>({ x: 0, y: 0 });
  const [previewMenuMaxHeight, setPreviewMenuMaxHeight] = useState<number | null>(null);
  const [previewMenuPlacement, setPreviewMenuPlacement] = useState<"top" | "bottom" | null>(null);
  const [previewMeasuredSize, setPreviewMeasuredSize] = useState<Size | null>(null);
  // A ref, because registering the trigger's open operation should not cause a render.
  const openAtRef = useRef<ContextMenuOpenAt | null>(null);
  const hasPreview = useMemo(() => containsPreview(children), [children]);

  // A new object on each render, so every reader of this context renders again whenever the root
  // does.
  const value: ContextMenuRootValue = {
    target,
    setTarget,
    content,
    setContent,
    previewShift,
    setPreviewShift,
    previewMenuMaxHeight,
    setPreviewMenuMaxHeight,
    previewMenuPlacement,
    setPreviewMenuPlacement,
    previewMeasuredSize,
    setPreviewMeasuredSize,
    hasPreview,
    openAtRef,
  };

  return (
    <ContextMenuRootContext.Provider value={value}>
      <MenuRoot {...menuProps}>{children}</MenuRoot>
    </ContextMenuRootContext.Provider>
  );
}
