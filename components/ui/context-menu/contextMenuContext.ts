/*
 * Shares one context menu's state and its setters through React context. A part that cannot work
 * outside a menu reads it with the throwing hook and supplies its own error message; the optional
 * hook yields null there instead.
 */
import { createContext, useContext, type ReactNode, type RefObject } from "react";

import type { Rect, Size } from "../popover/popoverFrame";

import type { Point } from "./contextMenuLayout";

export type ContextMenuOpenAt = (x: number, y: number) => void;

export interface ContextMenuRootValue {
  target: Rect | null;
  setTarget: (target: Rect | null) => void;
  content: ReactNode;
  setContent: (content: ReactNode) => void;
  previewShift: Point;
  setPreviewShift: (shift: Point) => void;
  previewMenuMaxHeight: number | null;
  setPreviewMenuMaxHeight: (height: number | null) => void;
  previewMenuPlacement: "top" | "bottom" | null;
  setPreviewMenuPlacement: (placement: "top" | "bottom" | null) => void;
  previewMeasuredSize: Size | null;
  setPreviewMeasuredSize: (size: Size | null) => void;
  hasPreview: boolean;
  /**
   * A ref, so registering or replacing the operation re-renders no consumer; read `current` at
   * call time and expect null.
   */
  openAtRef: RefObject<ContextMenuOpenAt | null>;
}

/**
 * The null default is how both hooks detect a missing provider.
 */
export const ContextMenuRootContext = createContext<ContextMenuRootValue | null>(null);

export function useContextMenuRoot(message: string): ContextMenuRootValue {
  const value = useContext(ContextMenuRootContext);
  if (!value) throw new Error(message);
  return value;
}

/** The registered open operation of the nearest context menu, or none outside one. */
export function useOptionalContextMenuOpenAt(): RefObject<ContextMenuOpenAt | null> | null {
  return useContext(ContextMenuRootContext)?.openAtRef ?? null;
}
