// Shapes and initial values of one editing session's UI state (selection, suggestions, find panel, AI preview, agent panel).

export interface PageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface EditorRange {
  from: number;
  to: number;
}

export type SelectionKind = "cursor" | "range" | "node";

export interface SelectionSnapshot {
  text: string;
  range: EditorRange;
  reason?: unknown;
}

/**
 * Each field can be null on its own, so a reader has to check the one it uses even when the
 * context object exists.
 */
export interface SelectionContext {
  selectionKind: SelectionKind | null;
  caretRect: PageRect | null;
  suggestionRects: { hashtag: PageRect | null; bidlink: PageRect | null };
  activeBlock: { name: string; pos: number } | null;
}

export interface EditorSelectionState {
  snapshot: SelectionSnapshot;
  context: SelectionContext | null;
}

export interface SuggestionListState {
  isOpen: boolean;
  query: string;
  range: EditorRange | null;
}

export interface EditorSuggestionState {
  tag: SuggestionListState;
  bidLink: SuggestionListState;
  /**
   * Further members may be added under other names, but they read as unknown and need narrowing;
   * tag and bidLink keep their exact type.
   */
  [member: string]: unknown;
}

/**
 * Returns a new object on each call, nested rectangles included, so changing one result cannot
 * leak into another. It differs from the initial selection state, where the context as a whole is
 * null.
 */
export function buildEmptySelectionContext(): SelectionContext {
  return { selectionKind: null, caretRect: null, suggestionRects: { hashtag: null, bidlink: null }, activeBlock: null };
}

/**
 * A shared constant with nested objects: replace the parts that change by copies, since writing
 * into snapshot.range would alter the starting value for later sessions too.
 */
export const SELECTION_INITIAL: EditorSelectionState = {
  snapshot: { text: "", range: { from: 0, to: 0 }, reason: null },
  context: null,
};

export const SUGGESTION_INITIAL: EditorSuggestionState = {
  tag: { isOpen: false, query: "", range: null },
  bidLink: { isOpen: false, query: "", range: null },
};

export interface EditorSearchState {
  isOpen: boolean;
  query: string;
  replaceText: string;
  matchCount: number;
  activeIndex: number;
  caseSensitive: boolean;
  showReplace: boolean;
  savedCursorPos: number | null;
}

/**
 * activeIndex starts at -1 because 0 would already point at the first match while matchCount is 0.
 */
export const SEARCH_INITIAL: EditorSearchState = {
  isOpen: false,
  query: "",
  replaceText: "",
  matchCount: 0,
  activeIndex: -1,
  caseSensitive: false,
  showReplace: false,
  savedCursorPos: null,
};

/**
 * The tuple is both the run-time list and the source of AiPreviewKind, so a kind added here
 * extends the type with it.
 */
export const AI_PREVIEW_KINDS = ["text", "markdown-selection", "markdown-insert", "markdown-replace", "html-edit"] as const;
export type AiPreviewKind = (typeof AI_PREVIEW_KINDS)[number];

export interface AiPreviewRecord {
  id: string;
  kind: AiPreviewKind;
  from: number;
  to: number;
  originalText: string;
  replacementText: string;
  originalMarkdown?: string;
  originalJson?: Record<string, unknown>;
}

export interface EditorAiPreviewUiState {
  /**
   * One slot, so a new preview takes the place of the former one; null means none is shown.
   */
  active: AiPreviewRecord | null;
}

export const EDITOR_AI_PREVIEW_UI_INITIAL: EditorAiPreviewUiState = { active: null };

export interface EditorAgentPanelState {
  activeScope: unknown;
  draft: string;
  errorMessage: string | null;
  lastSummary: string | null;
  open: boolean;
  /**
   * phase and status are plain strings, so the compiler will not catch a misspelt value; both
   * start as "idle".
   */
  phase: string;
  status: string;
}

export const EDITOR_AGENT_PANEL_INITIAL: EditorAgentPanelState = {
  activeScope: null,
  draft: "",
  errorMessage: null,
  lastSummary: null,
  open: false,
  phase: "idle",
  status: "idle",
};

/**
 * stop and close can be relied on, whereas submit may be missing and has to be checked before a
 * call.
 */
export interface EditorAgentControls {
  stop(): void;
  close(): void;
  /** Starts a run with the instruction; offered by the mounted agent view logic. */
  submit?(instruction: string): unknown;
}
