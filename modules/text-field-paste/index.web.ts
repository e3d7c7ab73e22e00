// In the browser the field's node hears the paste and a drop itself (the text input forwards neither).
import type { AddFieldPasteListener } from "./types";

export type { AddFieldPasteListener } from "./types";

const PASTED_INPUT_TYPES: ReadonlySet<string> = new Set(["insertFromPaste", "insertFromPasteAsQuotation", "insertFromDrop"]);

export const fieldPastesReported = true;

export const addFieldPasteListener: AddFieldPasteListener = (field, onPaste) => {
  if (typeof EventTarget === "undefined" || !(field instanceof EventTarget)) return () => undefined;
  const onInput = (event: Event) => {
    if (PASTED_INPUT_TYPES.has((event as InputEvent).inputType)) onPaste();
  };
  field.addEventListener("paste", onPaste);
  field.addEventListener("beforeinput", onInput);
  return () => {
    field.removeEventListener("paste", onPaste);
    field.removeEventListener("beforeinput", onInput);
  };
};
