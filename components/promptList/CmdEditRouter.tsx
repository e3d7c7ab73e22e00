/*
 * Draws the prompt editor screen, passing it no props.
 */
import { PromptEditScreen } from "@/components/promptEditor/PromptEditScreen";

export function CmdEditRouter() {
  return <PromptEditScreen />;
}
