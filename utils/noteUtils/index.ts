// Note utilities: texts for AI prompts and content checks.
export * from "./noteAiTexts";
export * from "./contentChecks";
