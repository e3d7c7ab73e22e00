// The composer's field as its text changes: which of it was pasted rather than typed (as the field
// reports its edits), and the caret that follows the typing until the field reports its selection.
import { useCallback, useEffect, useMemo, useRef, type MutableRefObject } from "react";
import type { NativeSyntheticEvent, TextInput, TextInputSelectionChangeEventData } from "react-native";

import { changedStretch, followTextEdit, type TextSpan } from "@/lib/userWords/typedWords";
import { addFieldEditListener, unreportedEditKind, type FieldEditKind, type FieldEditListener } from "@/modules/text-field-paste";

// Undo and redo reach back this many texts.
const HISTORY_LIMIT = 100;

interface FieldText {
  text: string;
  spans: readonly TextSpan[];
}

export interface ComposerFieldText {
  messageRef: { readonly current: string };
  pastedSpansRef: { readonly current: readonly TextSpan[] };
  setMessage: (text: string, edit?: { pasted?: boolean; spans?: readonly TextSpan[] }) => void;
  releaseSelection: () => void;
}

/** `follow`: called with the text and the caret after each change of either. */
export function useComposerField(
  field: ComposerFieldText,
  selectionRef: MutableRefObject<{ start: number; end: number }>,
  follow: (text: string, caret: number, change: "text" | "selection") => void,
) {
  const { messageRef, pastedSpansRef, setMessage, releaseSelection } = field;
  const input = useRef<TextInput>(null);
  // How the field's next change was made, as the field reported it: it stands for that one change.
  const nextEdit = useRef<FieldEditKind | null>(null);
  // The texts the field held with their spans, newest last: undo and redo bring one back as it was.
  const history = useRef<FieldText[]>([]);
  const composition = useRef<FieldText | null>(null);
  // The field's last change, until a paste reported after it lands claims it.
  const lastChange = useRef<FieldText | null>(null);

  const current = useCallback((): FieldText => ({ text: messageRef.current, spans: pastedSpansRef.current }), [messageRef, pastedSpansRef]);
  const remember = useCallback((state: FieldText) => {
    const past = history.current;
    if (past.at(-1)?.text === state.text) past.pop();
    past.push(state);
    if (past.length > HISTORY_LIMIT) past.shift();
  }, []);
  /** Marks what the field changed since `since` as pasted. */
  const markPastedSince = useCallback(
    (since: FieldText) => {
      const now = messageRef.current;
      setMessage(now, { spans: followTextEdit(since.spans, since.text, now, true) });
      remember(current());
    },
    [current, messageRef, remember, setMessage],
  );

  const listener = useMemo<FieldEditListener>(
    () => ({
      onEdit: (kind) => {
        nextEdit.current = kind;
      },
      onEditLanded: () => {
        nextEdit.current = null;
      },
      onCompositionStart: () => {
        composition.current = current();
      },
      onCompositionEnd: (formed) => {
        const since = composition.current;
        composition.current = null;
        if (since && !formed) markPastedSince(since);
      },
      onPasted: (text) => {
        const since = lastChange.current;
        lastChange.current = null;
        if (since && insertedText(since.text, messageRef.current).includes(text)) markPastedSince(since);
        // Reported before its text landed: the change to come is the paste. Text already in the
        // field changed nothing, and marks nothing.
        else if (text && !messageRef.current.includes(text)) nextEdit.current = "pasted";
      },
    }),
    [current, markPastedSince, messageRef],
  );
  useEffect(() => addFieldEditListener(input.current, listener), [listener]);

  const onChangeText = useCallback(
    (text: string) => {
      const before = current();
      const kind = nextEdit.current ?? unreportedEditKind;
      nextEdit.current = null;
      const caret = Math.min(selectionRef.current.end + Math.max(0, text.length - before.text.length), text.length);
      remember(before);
      const restored = kind === "restored" ? history.current.findLast((state) => state.text === text) : undefined;
      // Undo or redo past what the field remembers brings back text of unknown origin: it counts as pasted.
      setMessage(text, restored ? { spans: restored.spans } : { pasted: kind !== "typed" });
      remember(current());
      lastChange.current = before;
      // The field reports its selection after the text; until then the caret follows the typing.
      selectionRef.current = { start: caret, end: caret };
      follow(text, caret, "text");
    },
    [current, follow, remember, selectionRef, setMessage],
  );

  /** Records the field's selection, then follows the trigger at the caret. */
  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const { selection } = event.nativeEvent;
      releaseSelection();
      if (selection) selectionRef.current = selection;
      follow(messageRef.current, selectionRef.current.start, "selection");
    },
    [follow, messageRef, releaseSelection, selectionRef],
  );

  return { input, listener, onChangeText, onSelectionChange };
}

/** What a change from `before` to `after` put in. */
function insertedText(before: string, after: string): string {
  const { head, insertedEnd } = changedStretch(before, after);
  return after.slice(head, insertedEnd);
}
