import { ConversationListScreen } from "@/components/conversations/ConversationListScreen";

export default ConversationListScreen;
