// A voice note's content from transcript text, optionally cleaned up by AI first.
import { LOG } from "@/lib/log/logger";
import { markdownToHtml } from "@/utils/tiptap2MdUtils";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

export interface VoiceNotePayload {
  content: string;
  contentJson: unknown;
  contentMd: string;
}

type GenerateServiceModule = typeof import("@/services/ai/generateService");
/**
 * Keeps the import promise rather than the module, so the service loads on the first optimization
 * and overlapping calls share that one load.
 */
let generateService: Promise<GenerateServiceModule> | null = null;

export function buildVoiceNotePayload(text: string): VoiceNotePayload {
  // A null or undefined that slips past the types becomes empty content instead of throwing on
  // trim.
  const md = (text ?? "").trim();
  return { contentMd: md, content: markdownToHtml(md), contentJson: markdownToTiptapJson(md) };
}

export async function optimizeVoiceNoteText(text: string, logTag = "[VoiceNoteContent]"): Promise<string> {
  const input = (text ?? "").trim();
  try {
    generateService ??= import("@/services/ai/generateService");
    const { GenerateService } = await generateService;
    const result = await GenerateService.optimizeAudioContent(input);
    // A result that is blank or not a string counts as no answer, so an empty reply cannot wipe
    // out the transcript.
    return typeof result === "string" && result.trim() ? result.trim() : input;
  } catch (error) {
    LOG.warn(`${logTag} optimize audio content failed`, error);
    return input;
  }
}

export async function buildOptimizedVoiceNoteContent(text: string, logTag = "[VoiceNoteContent]") {
  const rawText = (text ?? "").trim();
  // After a failed optimization this equals rawText, and the two payloads below then carry the
  // same Markdown.
  const optimizedText = await optimizeVoiceNoteText(rawText, logTag);
  return { rawText, optimizedText, rawPayload: buildVoiceNotePayload(rawText), optimizedPayload: buildVoiceNotePayload(optimizedText) };
}
