// The select-first actions of the open suggestion panels; the tag panel fills `tag` while it is shown.

export const selectFirstSuggestionRef: { current: { tag?: (() => void) | null } } = { current: {} };
