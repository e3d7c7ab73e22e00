// In the browser the field's node hears every edit before it lands (`beforeinput`), with how it was
// made: a key's text follows that key's `keydown`; a composition's text is judged when it ends. Any
// other insertion (a paste, a drop, autocorrect's replacement, a yank, `execCommand`, a keyboard's
// chip that commits its text without a composition) was not typed.
import type { AddFieldEditListener, FieldEditKind, FieldEditReporterComponent } from "./types";

export type { FieldEditKind, FieldEditListener } from "./types";

export const fieldPastesReported = true;

/** A change the field's node did not announce was not seen typed. */
export const unreportedEditKind: FieldEditKind = "pasted";

// A soft keyboard's keydown names no key: one character is still that key's text.
const UNNAMED_KEYS: ReadonlySet<string> = new Set(["Unidentified", "Process"]);

function isKeyText(key: KeyboardEvent | null, data: string | null): boolean {
  if (!key || data === null) return false;
  return key.key === data || (UNNAMED_KEYS.has(key.key) && Array.from(data).length === 1);
}

function kindOf(event: InputEvent, key: KeyboardEvent | null): FieldEditKind {
  const type = event.inputType;
  if (type === "historyUndo" || type === "historyRedo") return "restored";
  // A deletion brings nothing in; a composition's text is judged when it ends.
  if (type.startsWith("delete") || type.startsWith("format") || type === "insertCompositionText") return "typed";
  if (type === "insertText") return isKeyText(key, event.data) ? "typed" : "pasted";
  if (type === "insertLineBreak" || type === "insertParagraph") return key?.key === "Enter" ? "typed" : "pasted";
  return "pasted";
}

export const addFieldEditListener: AddFieldEditListener = (field, listener) => {
  if (typeof EventTarget === "undefined" || !(field instanceof EventTarget)) return () => undefined;
  // The key whose text the next insertion may be, until its keyup.
  let key: KeyboardEvent | null = null;
  // The texts the composition showed; one alone is a text committed in one piece.
  let shown = new Set<string>();
  const onKeyDown = (event: Event) => {
    key = (event as KeyboardEvent).isComposing ? null : (event as KeyboardEvent);
  };
  const onKeyUp = () => {
    key = null;
  };
  const onBeforeInput = (event: Event) => {
    listener.onEdit(kindOf(event as InputEvent, key));
    key = null;
  };
  const onCompositionStart = () => {
    shown = new Set();
    listener.onCompositionStart();
  };
  const onCompositionUpdate = (event: Event) => {
    shown.add((event as CompositionEvent).data);
  };
  const onCompositionEnd = (event: Event) => {
    shown.add((event as CompositionEvent).data);
    listener.onCompositionEnd(shown.size > 1);
  };
  // Heard on the document, after the field's own listeners (the app's handler among them) heard the input.
  const document = (field as Partial<Node>).ownerDocument ?? null;
  const onInput = (event: Event) => {
    if (event.target === field) listener.onEditLanded();
  };
  document?.addEventListener("input", onInput);
  const listeners: [string, (event: Event) => void][] = [
    ["keydown", onKeyDown],
    ["keyup", onKeyUp],
    ["beforeinput", onBeforeInput],
    ["compositionstart", onCompositionStart],
    ["compositionupdate", onCompositionUpdate],
    ["compositionend", onCompositionEnd],
  ];
  for (const [name, handler] of listeners) field.addEventListener(name, handler);
  return () => {
    document?.removeEventListener("input", onInput);
    for (const [name, handler] of listeners) field.removeEventListener(name, handler);
  };
};

export const FieldEditReporter: FieldEditReporterComponent = ({ children }) => children;
