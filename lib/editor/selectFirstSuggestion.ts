// The select-first actions of the open suggestion panels; the tag panel fills `tag` and the note-link panel
// `bidLink` while they are shown.

export const selectFirstSuggestionRef: { current: { tag?: (() => void) | null; bidLink?: (() => void) | null } } = { current: {} };
