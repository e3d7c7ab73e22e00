// The least view of a message that copying and saving need: its text as shown, and an answer's title.
import { messageMetadata, type ThreadUIMessage } from "./threadMessage";

export function messageTextOf(message: Pick<ThreadUIMessage, "parts">): string {
  return (Array.isArray(message.parts) ? message.parts : [])
    .filter(
      (part): part is { type: "text"; text: string } =>
        !!part && typeof part === "object" && (part as { type?: unknown }).type === "text" && typeof (part as { text?: unknown }).text === "string",
    )
    .map((part) => part.text)
    .join("");
}

export function buildUserMessageViewModel(message: ThreadUIMessage): { text: string } {
  const shown = messageMetadata(message).displayMessage;
  return { text: typeof shown === "string" && shown.trim() ? shown : messageTextOf(message) };
}

/** The answer's first heading names it; an answer without one has no title. */
export function buildAssistantMessageViewModel(message: ThreadUIMessage): { markdownText: string; title: string } {
  const markdownText = messageTextOf(message);
  const heading = /^#{1,6}[ \t]+(.+?)[ \t#]*$/m.exec(markdownText);
  return { markdownText, title: heading ? heading[1].trim() : "" };
}
