// Paths and openers of the shortcut screens.

import { router } from "expo-router";

export const PROMPT_EDIT_PATH = "/settings/prompt_edit";

export function openPromptEditor(params: { promptId?: string; output?: string } = {}): void {
  // Undefined and empty values are dropped, so the route gets no blank parameters; an empty
  // promptId opens the editor in create mode.
  const clean = Object.fromEntries(Object.entries(params).filter(([, value]) => typeof value === "string" && value !== ""));
  router.push({ pathname: PROMPT_EDIT_PATH, params: clean } as never);
}
