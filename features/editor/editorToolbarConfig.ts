// The user's toolbar buttons, stored as the list they arranged; readers clean it before use.

import { DEFAULT_TOOLBAR_BUTTONS, type ToolbarButtonEntry } from "@/lib/note/editorToolbarButtons";
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";

export const editorToolbarButtonsAtom = atomWithKeyValueStore<ToolbarButtonEntry[]>(
  "editorToolbarButtons",
  DEFAULT_TOOLBAR_BUTTONS.map((entry) => ({ ...entry })),
);
