import { ConversationListScreen } from "@/components/conversations/ConversationListScreen";

/** "/conversations": every conversation, newest first. */
export default function ConversationsRouter() {
  return <ConversationListScreen />;
}
