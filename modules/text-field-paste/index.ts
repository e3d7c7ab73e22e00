// A paste into a text field, reported by the app's native module when the build has it: the field's
// paste action (the context menu's, the keyboard's clipboard) sends "onPaste" with the field's view tag.
import { requireOptionalNativeModule } from "expo";
import { findNodeHandle } from "react-native";

import type { AddFieldPasteListener } from "./types";

export type { AddFieldPasteListener } from "./types";

interface TextFieldPasteModule {
  addListener(event: "onPaste", listener: (event: { viewTag?: unknown }) => void): { remove(): void };
}

const native = requireOptionalNativeModule<TextFieldPasteModule>("TextFieldPaste");

/** Whether this build reports pastes; without the native module nothing tells a paste from typing. */
export const fieldPastesReported = native !== null;

export const addFieldPasteListener: AddFieldPasteListener = (field, onPaste) => {
  if (!native || !field) return () => undefined;
  const tag = findNodeHandle(field as Parameters<typeof findNodeHandle>[0]);
  const subscription = native.addListener("onPaste", (event) => {
    if (event.viewTag === tag) onPaste();
  });
  return () => subscription.remove();
};
