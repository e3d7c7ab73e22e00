/*
 * Serves "/settings/models/prompts" with the scene prompt settings.
 */
import { ScenePromptsRouter } from "@/components/settings/models/ScenePromptSettingsScreen";

export default ScenePromptsRouter;
