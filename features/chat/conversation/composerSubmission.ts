// The two texts of a composer submission: what the model is asked, and what the transcript shows with
// the chosen chips in front of it.
import { getAgentEmojiTextPrefix } from "@/features/chat/domain/agentDisplayLabels";

export interface ComposerInsertToken {
  id: string;
  label: string;
  emoji?: string;
}

export function formatComposerInsertTokenLabel(token: ComposerInsertToken): string {
  return [getAgentEmojiTextPrefix(token.emoji), typeof token.label === "string" ? token.label.trim() : ""].filter(Boolean).join(" ");
}

export function buildComposerDisplayMessage({ tokens, message }: { tokens: readonly ComposerInsertToken[]; message: string }): string {
  const labels = tokens.map(formatComposerInsertTokenLabel).filter(Boolean).join(" ").trim();
  return [labels, message.trim()].filter(Boolean).join(" ").trim();
}

export function buildComposerSubmissionMessages({ tokens, message }: { tokens: readonly ComposerInsertToken[]; message: string }): {
  requestMessage: string;
  displayMessage?: string;
} {
  const requestMessage = message.trim();
  const display = buildComposerDisplayMessage({ tokens, message: requestMessage });
  return display && display !== requestMessage ? { requestMessage, displayMessage: display } : { requestMessage };
}
