// On a phone the field's paste action (its context menu, the keyboard's clipboard) is reported by
// `expo-paste-input`'s native wrapper around the text field, after the pasted text has landed; the
// text lands in the field as it always does. What the keyboard types is not reported.
import { requireOptionalNativeModule } from "expo";
import { TextInputWrapper, type PasteEventPayload } from "expo-paste-input";
import { createElement } from "react";

import type { AddFieldEditListener, FieldEditKind, FieldEditReporterComponent } from "./types";

export type { FieldEditKind, FieldEditListener } from "./types";

/** Whether this build reports pastes; without the native view nothing tells a paste from typing. */
export const fieldPastesReported = requireOptionalNativeModule("ExpoPasteInput") !== null;

/** A change nothing reported was typed: only pastes are reported here. */
export const unreportedEditKind: FieldEditKind = "typed";

export const addFieldEditListener: AddFieldEditListener = () => () => undefined;

const WRAPPER_STYLE = { flex: 1, flexDirection: "row" } as const;

export const FieldEditReporter: FieldEditReporterComponent = ({ listener, children }) => {
  if (!fieldPastesReported) return children;
  const onPaste = (payload: PasteEventPayload) => {
    if (payload.type === "text") listener.onPasted(payload.value);
  };
  return createElement(TextInputWrapper, { style: WRAPPER_STYLE, onPaste }, children);
};
