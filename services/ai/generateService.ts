// One-shot text generation on the small-text model.

import { loadAiSdk } from "@/lib/ai/aiSdk";

import { getNanoModel } from "./aiModels";

const SUMMARY_SYSTEM =
  "你是笔记摘要助手。请用简洁的中文纯文本概括用户给出内容的核心要点，不超过 300 个字。不要使用 Markdown，不要寒暄，不要解释。";

export const GenerateService = {
  /** The model's summary of the text, possibly empty; fails when the call fails. */
  async generateSummary(text: string): Promise<string> {
    const { generateText } = await loadAiSdk();
    const result = await generateText({ model: await getNanoModel(), system: SUMMARY_SYSTEM, prompt: text });
    return result.text.trim();
  },
};
