import { createElement } from "react";
import { TextInput } from "react-native";

import { ModalNamedSheet } from "./ModalNamedSheet";
import type { NamedSheetProps } from "./types";

export * from "./publicApi";
export { SheetHostProvider } from "./index.web";

/** Tests: the modal sheet without its animation, so present and dismiss complete on the next commit. */
export function NamedSheet(props: NamedSheetProps) {
  return createElement(ModalNamedSheet, { ...props, animated: false });
}
export const SheetTextInput = TextInput;
