/*
 * Hands `lazyScreen` a dynamic import, keeping the screen's code out of this module.
 */
import { lazyScreen } from "@/components/root/lazyScreen";

export default lazyScreen(async () => (await import("@/components/mcp/MCPConfigScreen")).MCPConfigRouter);
