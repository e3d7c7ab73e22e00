// Wire texts of the page-to-app reports that the message handler reads; each belongs to the bridge that sends it.

export const SelectionEditorActionType = { SelectionChange: "selection-change" } as const;

export const TagEditorActionType = {
  TriggerSuggestion: "trigger-suggestion",
  QueryChange: "query-change",
  SelectFirstTag: "select-first-tag",
} as const;

export const BidLinkEditorActionType = {
  TriggerSuggestion: "bidlink-trigger-suggestion",
  QueryChange: "bidlink-query-change",
  OpenPreview: "bidlink-open-preview",
  SelectFirst: "bidlink-select-first",
} as const;

export const SlashCommandEditorActionType = {
  TriggerSuggestion: "slash-trigger-suggestion",
  QueryChange: "slash-query-change",
  SelectFirst: "slash-select-first",
} as const;

export const BlockMenuEditorActionType = {
  HandleChange: "block-menu-handle-change",
  Open: "block-menu-open",
} as const;

export const SearchEditorActionType = {
  Search: "search-execute",
  FindNext: "search-find-next",
  FindPrevious: "search-find-previous",
  Replace: "search-replace",
  ReplaceAll: "search-replace-all",
  Close: "search-close",
  ResultUpdate: "search-result-update",
} as const;

/** A paste the page refused for its size; the app says why. */
export const PasteEditorActionType = { PasteRefused: "paste-refused" } as const;

export const AiPreviewEditorActionType = { PreviewChange: "ai-preview-change" } as const;

export const EditorDiagnosticsActionType = {
  FrontmatterRuntime: "frontmatter-runtime",
  TimeBridgeResult: "time-bridge-result",
  EditorError: "editor-error",
  DocumentHeight: "document-height",
} as const;

/** The page's two render-failure sources; a report from either blocks saving. */
export const EDITOR_FATAL_ERROR_SOURCES = ["editor-render-error-boundary", "editor-root-render"] as const;

/** The read-only viewer's reports (a link pressed, a task ticked) and the app's answer to a failed tick. */
export const ReadonlyViewerActionType = {
  LinkPress: "readonly-link-press",
  TaskToggle: "readonly-task-toggle",
  TaskRevert: "readonly-task-revert",
  /** The document again with other find hits marked; the page scrolls to the active one. */
  ShowHits: "readonly-show-hits",
} as const;
