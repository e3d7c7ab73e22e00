// The scripted model's answer to the app's segment translations ("translated_segments"): one item per
// segment of the prompt, in order, so a translation lines up with its segments as a real model's does.
// The "translation" is the segment text tagged with the target language named in the instruction.

import type { GatewayRequest } from "./gatewayRequest";

// "…准确翻译成English，保持顺序一致…" names the target; the English-only variant has none.
const TARGET = /翻译成(.+?)，/u;
const NUMBERED = /^段落\d+：\n?/u;

/** The segment texts of a translation prompt: numbered blocks, or plain texts between blank lines. */
export function translationPromptSegments(prompt: string): string[] {
  if (!prompt.trim()) return [];
  // A numbered block may hold blank lines of its own: only the next number starts a new one.
  const blocks = NUMBERED.test(prompt) ? prompt.split(/\n\n(?=段落\d+：)/u) : prompt.split(/\n\n/u);
  return blocks.map((block) => block.replace(NUMBERED, "").trim());
}

/** The structured answer for a segment translation request, or null for any other request. */
export function answerSegmentTranslation(request: GatewayRequest): Record<string, unknown> | null {
  if (request.task !== "translated_segments" || !request.schema?.properties?.elements) return null;
  const target = TARGET.exec(request.system)?.[1]?.trim() || "英文";
  const elements = translationPromptSegments(request.prompt).map((text) => ({ translated: text ? `[${target}] ${text}` : "" }));
  // The client library sends a list as an object holding it under "elements".
  return { elements };
}
