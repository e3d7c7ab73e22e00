/*
 * Serves an internal test page for the context menu.
 */
import { ContextMenuTestRoute } from "@/components/settings/internalTest/ContextMenuTestScreen";

export default ContextMenuTestRoute;
