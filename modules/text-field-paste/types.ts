/**
 * Calls `onPaste` when text is pasted or dropped into the field, before the field reports its new text;
 * `field` is the field's ref value. Returns the unsubscribe.
 */
export type AddFieldPasteListener = (field: unknown, onPaste: () => void) => () => void;
