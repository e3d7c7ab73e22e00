// The state cells of one editing session, shared by the host, the message handler, the toolbar and the overlays.

import { atom } from "jotai";

import {
  EDITOR_AGENT_PANEL_INITIAL,
  EDITOR_AI_PREVIEW_UI_INITIAL,
  SEARCH_INITIAL,
  SELECTION_INITIAL,
  SUGGESTION_INITIAL,
  buildEmptySelectionContext,
  type EditorAgentControls,
  type EditorAgentPanelState,
  type EditorAiPreviewUiState,
  type EditorSearchState,
  type EditorSelectionState,
  type EditorSuggestionState,
} from "@/lib/editor/editorUiState";
import type { BlockMenuState, SlashMenuState } from "@/lib/editor/editorMessageHandler";

export const editorIsReadyAtom = atom(false);
export const editorFatalErrorAtom = atom(false);
export const editorSelectionAtom = atom<EditorSelectionState>(SELECTION_INITIAL);
export const editorSuggestionAtom = atom<EditorSuggestionState>(SUGGESTION_INITIAL);
export const editorSearchAtom = atom<EditorSearchState>(SEARCH_INITIAL);
export const editorAiPreviewAtom = atom<EditorAiPreviewUiState>(EDITOR_AI_PREVIEW_UI_INITIAL);
export const editorAgentPanelAtom = atom<EditorAgentPanelState>(EDITOR_AGENT_PANEL_INITIAL);
export const editorAgentControlsAtom = atom<EditorAgentControls | null>(null);

export const SLASH_MENU_INITIAL: SlashMenuState = { isOpen: false, query: "", range: null, rect: null, trigger: "/", selectFirstNonce: 0 };
export const BLOCK_MENU_INITIAL: BlockMenuState = { active: null, menu: null };
export const editorSlashMenuAtom = atom<SlashMenuState>(SLASH_MENU_INITIAL);
export const editorBlockMenuAtom = atom<BlockMenuState>(BLOCK_MENU_INITIAL);
/** The note link whose preview sheet is open, as the tapped chip names it. */
export const editorBidLinkPreviewAtom = atom<{ id: string; label: string } | null>(null);

export const editorAiPreviewActiveAtom = atom((get) => get(editorAiPreviewAtom).active ?? null);
export const editorAiPreviewOpenAtom = atom((get) => get(editorAiPreviewAtom).active !== null);
export const editorAgentOpenAtom = atom((get) => get(editorAgentPanelAtom).open);

export const editorSelectionTextAtom = atom((get) => get(editorSelectionAtom).snapshot);
export const editorSuggestionRectsAtom = atom((get) => {
  const context = get(editorSelectionAtom).context ?? buildEmptySelectionContext();
  return { caretRect: context.caretRect, hashtag: context.suggestionRects.hashtag, bidlink: context.suggestionRects.bidlink };
});
export const isShowTagSuggestionAtom = atom((get) => get(editorSuggestionAtom).tag.isOpen);
export const isShowBidLinkSuggestionAtom = atom((get) => get(editorSuggestionAtom).bidLink.isOpen);

/** Opens the find panel; the agent panel closes first, the two are never open together. */
export const openEditorSearchAtom = atom(null, (get, set) => {
  const from = get(editorSelectionAtom).snapshot.range?.from;
  set(editorAgentPanelAtom, EDITOR_AGENT_PANEL_INITIAL);
  set(editorSearchAtom, { ...get(editorSearchAtom), isOpen: true, savedCursorPos: typeof from === "number" && Number.isFinite(from) ? from : null });
});

/** Opens the agent panel; the find panel closes first. A running run keeps its status. */
export const openEditorAgentPanelAtom = atom(null, (get, set) => {
  const previous = get(editorAgentPanelAtom);
  set(editorSearchAtom, SEARCH_INITIAL);
  set(editorAgentPanelAtom, {
    ...EDITOR_AGENT_PANEL_INITIAL,
    ...previous,
    open: true,
    errorMessage: null,
    status: previous.status === "running" ? "running" : "idle",
  });
});

/** Puts the session's cells back to their initial values, so nothing leaks into the next note. */
export const resetEditorSessionAtom = atom(null, (_get, set) => {
  set(editorSelectionAtom, SELECTION_INITIAL);
  set(editorSuggestionAtom, SUGGESTION_INITIAL);
  set(editorIsReadyAtom, false);
  set(editorFatalErrorAtom, false);
  set(editorSearchAtom, SEARCH_INITIAL);
  set(editorAiPreviewAtom, EDITOR_AI_PREVIEW_UI_INITIAL);
  set(editorAgentPanelAtom, EDITOR_AGENT_PANEL_INITIAL);
  set(editorSlashMenuAtom, SLASH_MENU_INITIAL);
  set(editorBlockMenuAtom, BLOCK_MENU_INITIAL);
  set(editorBidLinkPreviewAtom, null);
});
