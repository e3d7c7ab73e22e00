import { TextInput } from "react-native";

import { ModalNamedSheet } from "./ModalNamedSheet";
import type { SheetHostProviderProps } from "./types";

export * from "./publicApi";

// Each sheet brings its own modal layer in the browser, so the host needs no provider.
export function SheetHostProvider({ children }: SheetHostProviderProps) {
  return children;
}
export const NamedSheet = ModalNamedSheet;
export const SheetTextInput = TextInput;
