/*
 * Shows one inbox item; the path segment fills `id`.
 */
import { InboxItemDetailRouter } from "@/components/inbox/InboxScreens";

export default InboxItemDetailRouter;
