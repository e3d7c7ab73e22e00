// What each result body gets from the sheet that shows a prompt job.
import type { PromptJob } from "@/services/ai/promptJobs/promptJobTypes";

export interface PromptJobSheetBodyProps {
  job: PromptJob | null;
  onClose: () => void;
}
