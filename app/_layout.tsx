import { RootLayout } from "@/components/root/RootLayout";
import { system } from "@/database/system";
import { installThreadAgentRuntime } from "@/features/agentRuntime/installThreadAgentRuntime";
import { McpRuntimeLifecycle } from "@/lib/mcp/McpRuntimeLifecycle";

// The local database starts opening while the first screen's code loads and mounts; the start-up
// chain's init joins this attempt, and a failed one is tried again there.
system.ensureLocalReady().catch(() => undefined);
installThreadAgentRuntime();

export default function AppRootLayout() {
  return (
    <>
      <RootLayout />
      <McpRuntimeLifecycle />
    </>
  );
}
