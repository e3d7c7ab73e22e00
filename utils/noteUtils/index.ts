// Note utilities: previews for lists, texts for AI prompts and content checks.
export * from "./noteAiTexts";
export * from "./notePreview";
export * from "./contentChecks";
