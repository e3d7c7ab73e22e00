// The placement every floating editor panel shares (tag and note-link lists, slash commands, AI result
// cards): anchored at the trigger, else at the fallback rect, below or above it inside the editor.

import { useEffect, useMemo, useState } from "react";
import { LinearTransition } from "react-native-reanimated";

import type { PageRect } from "@/lib/editor/editorUiState";

import { placeSuggestionPanel, type SuggestionPanelLayout } from "./suggestionPlacement";

/** How a floating panel follows a new placement once it has settled in. */
export const PANEL_LAYOUT = LinearTransition.duration(180);
/** The first placement never animates: layout changes animate only this long after the panel mounted. */
const PANEL_LAYOUT_DELAY_MS = 280;
// The surface's hairline border on both edges.
const PANEL_BORDER_ALLOWANCE = 2;

/** The height a panel's list may take inside a panel of the given height. */
export function panelContentMaxHeight(panelMaxHeight: number): number {
  return Math.max(0, panelMaxHeight - PANEL_BORDER_ALLOWANCE);
}

/** `PANEL_LAYOUT` from 280 ms after the calling panel mounted, nothing before. */
export function usePanelLayoutTransition(): typeof PANEL_LAYOUT | undefined {
  const [animate, setAnimate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setAnimate(true), PANEL_LAYOUT_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return animate ? PANEL_LAYOUT : undefined;
}

export interface EditorOverlayPlacementInput {
  isShow: boolean;
  triggerRect: PageRect | null | undefined;
  fallbackRect?: PageRect | null;
  containerSize: { width: number; height: number };
  defaultPanelWidth: number;
}

export interface EditorOverlayPlacement {
  anchor: PageRect | null;
  /** Null while nothing is to be shown. */
  layout: SuggestionPanelLayout | null;
  panelWidth: number;
}

export function useEditorOverlayPlacement({
  isShow,
  triggerRect,
  fallbackRect,
  containerSize,
  defaultPanelWidth,
}: EditorOverlayPlacementInput): EditorOverlayPlacement {
  const anchor = triggerRect ?? fallbackRect ?? null;
  return useMemo(() => {
    const placed = isShow ? placeSuggestionPanel(anchor, containerSize, defaultPanelWidth) : null;
    return { anchor, layout: placed?.layout ?? null, panelWidth: placed?.width ?? 0 };
  }, [anchor, containerSize, defaultPanelWidth, isShow]);
}
