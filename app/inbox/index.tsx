/*
 * Serves "/inbox" itself, from the same module as the item page.
 */
import { InboxRouter } from "@/components/inbox/InboxScreens";

export default InboxRouter;
