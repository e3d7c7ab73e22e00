// The prompt runner and its image tool load on the first run, so that the root sheet host stays light;
// kept apart so that component tests can load them directly.

export const loadPromptJobRunner = () => import("@/services/ai/promptJobs/promptJobRunner");
export const loadPromptImageGenerator = () => import("./promptImageGenerator");
