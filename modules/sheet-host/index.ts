import { BottomSheetModalProvider, BottomSheetTextInput } from "@gorhom/bottom-sheet";

import { GorhomNamedSheet } from "./GorhomNamedSheet";

export * from "./publicApi";

/** Hosts the modal sheets above the screens; mount once inside the gesture root. */
export const SheetHostProvider = BottomSheetModalProvider;
export const NamedSheet = GorhomNamedSheet;
/** A text field that keeps the sheet above the keyboard. */
export const SheetTextInput = BottomSheetTextInput;
