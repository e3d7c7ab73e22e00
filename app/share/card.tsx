/*
 * Serves "/share/card", from the module that also holds the Markdown page.
 */
import { ShareCardRouter } from "@/components/share/ShareScreens";

export default ShareCardRouter;
