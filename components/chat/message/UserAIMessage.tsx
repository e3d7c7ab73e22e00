// The transcript row of one user message: its card and its copy action.
import { Copy } from "lucide-react-native";
import { memo, useMemo } from "react";

import { buildUserMessageViewModel } from "@/features/chat/domain/messageViewModels";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { messageMetadata } from "@/features/chat/domain/threadMessage";
import { isPlainObject } from "@/lib/note/jsonValue";
import { setClipboardText } from "@/modules/clipboard";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { MessageActionButton } from "./MessageShell";
import type { HighlightToken } from "./userMessageLayout";
import { UserMessageCard, type UserMessageViewModel } from "./UserMessageCard";

/**
 * Message metadata is untyped, so a value that is not an array gives no tokens and malformed
 * entries are skipped. Only id and text are checked; other fields pass through as they came.
 */
function readTokens(value: unknown): HighlightToken[] {
  if (!Array.isArray(value)) return [];
  return value.filter((token): token is HighlightToken => isPlainObject(token) && typeof token.id === "string" && typeof token.text === "string");
}

/**
 * Keeps file parts with a string url and an image media type, in message order: "image/png" stays,
 * "application/pdf" goes. That order becomes the index by which the viewer opens an image.
 */
function readImageUrls(parts: readonly unknown[]): string[] {
  return parts
    .filter(
      (part): part is { url: string } =>
        isPlainObject(part) &&
        part.type === "file" &&
        typeof part.url === "string" &&
        typeof part.mediaType === "string" &&
        part.mediaType.startsWith("image/"),
    )
    .map((part) => part.url);
}

/**
 * Flattens a message into what the card draws. Tokens and parts each go through a reader that
 * returns an empty list on bad input, so the card can rely on arrays.
 */
export function toUserMessageViewModel(message: ThreadUIMessage): UserMessageViewModel {
  const meta = messageMetadata(message);
  return {
    id: message.id,
    text: buildUserMessageViewModel(message).text,
    highlightTokens: readTokens(meta.highlightTokens),
    imageUrls: readImageUrls(Array.isArray(message.parts) ? message.parts : []),
  };
}

function UserAIMessageImpl({
  msg,
  animateEnter,
  actionsHidden,
}: {
  msg: ThreadUIMessage;
  mutationsEnabled?: boolean;
  animateEnter?: boolean;
  actionsHidden?: boolean;
}) {
  // Keyed on the message reference, so the token array keeps its identity between renders and the
  // card's own memo over the text segments holds.
  const viewModel = useMemo(() => toUserMessageViewModel(msg), [msg]);
  const copy = async () => {
    // A message of images alone has no text to copy and stops here. The trim is only for this
    // test; the text is copied with its spacing intact.
    if (!viewModel.text.trim()) return toastErr("暂无可复制内容");
    tapLight();
    try {
      await setClipboardText(viewModel.text);
      // Reached only after the clipboard write has resolved, so success is not announced early.
      toastOk("已复制");
    } catch {
      // A clipboard the platform refuses leaves nothing to report.
    }
  };
  const actions = actionsHidden ? null : <MessageActionButton icon={Copy} accessibilityLabel="复制" onPress={() => void copy()} testID="user-message-copy" />;
  return <UserMessageCard viewModel={viewModel} actions={actions} animateEnter={animateEnter} />;
}

export const UserAIMessage = memo(UserAIMessageImpl);
