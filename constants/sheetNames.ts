// Names of the bottom sheets hosted once at the root and opened by name from anywhere.
export const AGENT_SETTINGS_SHEET_NAME = "agent-settings-sheet";
/**
 * Sheets are told apart by these strings, so each value has to stay unique. Host and opener should
 * both take it from the constant, as a mistyped literal compiles wherever a plain string is
 * accepted.
 */
export const TITLE_EDIT_SHEET_NAME = "title-edit-sheet";
export const TEXTAREA_EDIT_SHEET_NAME = "textarea-edit-sheet";
export const BOX_EDIT_SHEET_NAME = "box-edit-sheet";
export const DRAWER_TAG_EDITOR_SHEET_NAME = "drawer-tag-editor-sheet";
/**
 * Shares the start "drawer-tag-" with the name above, so names have to be compared whole and not
 * by prefix.
 */
export const DRAWER_TAG_RELOCATION_SHEET_NAME = "drawer-tag-relocation-sheet";
export const CARDS_TAG_SELECTOR_SHEET_NAME = "cards-tag-selector-sheet";
export const ZETTEL_MARK_SHEET_NAME = "zettel-mark-sheet";
export const PROMPT_SELECT_SHEET_NAME = "prompt-select-sheet";
export const PROMPT_RESULT_SHEET_NAME = "prompt-result-sheet";
export const PROMPT_STACK_SHEET_NAME = "prompt-stack-sheet";
/**
 * Opening one result sheet with the constant of another still compiles, since both are strings.
 */
export const PROMPT_IMAGE_RESULT_SHEET_NAME = "prompt-image-result-sheet";
export const PROMPT_DOC_RESULT_SHEET_NAME = "prompt-doc-result-sheet";
export const PROMPT_SEGMENT_RESULT_SHEET_NAME = "prompt-segment-result-sheet";
export const AI_CONTENT_PREVIEW_SHEET_NAME = "ai-content-preview-sheet";
export const PART_DETAIL_SHEET_NAME = "part-detail-sheet";
export const CITATION_DETAIL_SHEET_NAME = "citation-detail-sheet";
export const NOTE_PROPERTY_EDIT_SHEET_NAME = "note-property-edit-sheet";
export const SAVED_VIEW_CREATE_SHEET_NAME = "saved-view-create-sheet";
export const MULTI_SELECTOR_SHEET_NAME = "multi-selector-sheet";
export const THREAD_MIGRATE_HISTORY_SHEET_NAME = "thread-migrate-history-sheet";

/** Build flag: the note property sheet is part of the app. */
export const SHOW_NOTE_PROPERTIES_ENTRY = true;
