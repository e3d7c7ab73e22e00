/*
 * Serves "/settings/prompt"; its editing page is the separate "prompt_edit" route.
 */
import { PromptRouter } from "@/components/promptList/PromptScreen";

export default PromptRouter;
