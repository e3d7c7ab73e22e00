// Image shortcuts draw through the agent's image tool, so both reach the same backend route with the same
// checks; the runner sits below the tools and is handed the tool here.

import { executeGenerateImage } from "@/features/agentTools/web/generateImageTool";
import { registerPromptImageGenerator, type PromptImageGenerator } from "@/services/ai/promptJobs/promptImageGeneration";

export const generatePromptImageWithTool: PromptImageGenerator = async (input, options) => {
  const output = await executeGenerateImage(input, options);
  return { ...output, size: output.size ?? undefined };
};

let installed = false;

export function installPromptImageGenerator(): void {
  if (installed) return;
  installed = true;
  registerPromptImageGenerator(generatePromptImageWithTool);
}
