import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";

export interface PromptExecutionSheetTarget {
  type: "sheet";
  name: string;
}

export interface PromptExecutionSelection {
  source: string;
  payload: { kind: "notes"; notes: readonly unknown[]; images: readonly string[] };
  capabilities: { image: boolean; text: boolean; stack: boolean };
  targets: { image: PromptExecutionSheetTarget; text: PromptExecutionSheetTarget; stack: PromptExecutionSheetTarget };
}

/** What the shortcut picker sheet offers shortcuts for; null when nothing is selected. */
export const promptExecutionSelectionAtom = atom<PromptExecutionSelection | null>(null);

/** Makes the selection the picker's; the caller presents the picker itself afterwards. */
export function openPromptExecutionSelection(selection: PromptExecutionSelection): void {
  globalStore.set(promptExecutionSelectionAtom, selection);
}

export function resetPromptExecutionRuntime(): void {
  globalStore.set(promptExecutionSelectionAtom, null);
}
