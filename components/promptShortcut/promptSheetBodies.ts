// The sheet bodies load on first use; kept apart so that component tests can load them directly.

export const loadPromptSelectSheetBody = () => import("./PromptSelectSheetBody");
export const loadPromptTextResultBody = () => import("./PromptResultInnerSheet");
export const loadPromptImageResultBody = () => import("./PromptImageResultBody");
export const loadPromptStackResultBody = () => import("./PromptStackResultBody");
