// The send anchor of a conversation screen: the question just sent, until the reader lets it go.
import { useCallback, useState } from "react";

import type { ConversationAnchorTarget } from "@/features/chat/conversation/conversationFeature";

export function useSendAnchor() {
  const [anchorTarget, setAnchorTarget] = useState<ConversationAnchorTarget | null>(null);
  const trackSentMessage = useCallback((messageId: string) => setAnchorTarget({ messageId }), []);
  const onDismissAnchor = useCallback(() => setAnchorTarget(null), []);
  return { anchorTarget, trackSentMessage, onDismissAnchor };
}
