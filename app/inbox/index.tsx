import { InboxScreen } from "@/components/inbox/InboxScreens";

export default InboxScreen;
