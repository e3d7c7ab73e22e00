import type { ReactElement } from "react";

/**
 * How a change of the field's text was made: a key's text (or a deletion, which brings nothing in), an
 * insertion the field did not see typed (a paste, a drop, a replacement, a word put in by the
 * keyboard), or text that undo or redo brought back.
 */
export type FieldEditKind = "typed" | "pasted" | "restored";

export interface FieldEditListener {
  /** The field's next change of text is of this kind; reported before the change reaches the field's listeners. */
  onEdit(kind: FieldEditKind): void;
  /** The change last reported has reached the field's own listeners, or brought no change: the report is spent. */
  onEditLanded(): void;
  /** A composition began in the field. */
  onCompositionStart(): void;
  /** The composition ended. `formed`: the field saw it form; else it came in one piece and counts as pasted. */
  onCompositionEnd(formed: boolean): void;
  /** Text pasted into the field, reported after it landed. */
  onPasted(text: string): void;
}

/** Listens to how the field's text changes; `field` is the field's ref value. Returns the unsubscribe. */
export type AddFieldEditListener = (field: unknown, listener: FieldEditListener) => () => void;

/** Wraps the text field where the platform reports its pastes through a view of its own. */
export type FieldEditReporterComponent = (props: { listener: FieldEditListener; children: ReactElement }) => ReactElement;
