// The ticked messages of a transcript as text: every ticked message for copying, the ticked answers
// alone for a note. Both walk the transcript's order, not the order of ticking.
import { buildAssistantMessageViewModel, buildUserMessageViewModel } from "@/features/chat/domain/messageViewModels";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

export const DEFAULT_SELECTED_ANSWER_TITLE = "AI 回复";

/**
 * Messages whose role is neither assistant nor user give no text and are left out, as are those
 * blank after trimming.
 */
export function collectSelectedAskAIMessageCopyText(messages: readonly ThreadUIMessage[], selectedIds: readonly string[]): string {
  if (selectedIds.length === 0) return "";
  // As a set, repeated ids count once and ids not in the transcript match nothing.
  const ticked = new Set(selectedIds);
  const pieces: string[] = [];
  for (const message of messages) {
    if (!ticked.has(message.id)) continue;
    let text = "";
    if (message.role === "assistant") text = buildAssistantMessageViewModel(message).markdownText;
    else if (message.role === "user") text = buildUserMessageViewModel(message).text;
    if (text.trim()) pieces.push(text.trim());
  }
  return pieces.join("\n\n").trim();
}

/**
 * Title and source id both describe the first ticked answer that has text, even when several
 * answers are joined. With nothing to save, the markdown is empty and the source null.
 */
export function collectSelectedAskAIAssistantMarkdown(
  messages: readonly ThreadUIMessage[],
  selectedIds: readonly string[],
): { markdown: string; title: string; sourceMessageId: string | null } {
  const none = { markdown: "", title: DEFAULT_SELECTED_ANSWER_TITLE, sourceMessageId: null };
  if (selectedIds.length === 0) return none;
  const ticked = new Set(selectedIds);
  const pieces: string[] = [];
  let title = DEFAULT_SELECTED_ANSWER_TITLE;
  let sourceMessageId: string | null = null;
  for (const message of messages) {
    if (message.role !== "assistant" || !ticked.has(message.id)) continue;
    const view = buildAssistantMessageViewModel(message);
    const text = view.markdownText.trim();
    // Must come before the title and source are taken, or an empty first answer would supply them:
    // for ticked "a3" (empty) and "a2", the source is "a2".
    if (!text) continue;
    if (sourceMessageId === null) {
      sourceMessageId = message.id;
      title = view.title || DEFAULT_SELECTED_ANSWER_TITLE;
    }
    pieces.push(text);
  }
  return { markdown: pieces.join("\n\n").trim(), title, sourceMessageId };
}
