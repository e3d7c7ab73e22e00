import { InboxItemDetailScreen } from "@/components/inbox/InboxScreens";

export default InboxItemDetailScreen;
