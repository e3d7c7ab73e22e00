/*
 * Serves "/share/markdown", from the same module as the card page.
 */
import { ShareMarkdownRouter } from "@/components/share/ShareScreens";

export default ShareMarkdownRouter;
