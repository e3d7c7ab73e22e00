import { RootLayout } from "@/components/root/RootLayout";
import { system } from "@/database/system";
import { installThreadAgentRuntime } from "@/features/agentRuntime/installThreadAgentRuntime";
import { McpRuntimeLifecycle } from "@/lib/mcp/McpRuntimeLifecycle";
import { installAppMediaScope } from "@/services/storage/userStorageAddress";

// A part that throws (a script that did not load, say) shows a notice with a retry, not a blank page.
export { RootErrorBoundary as ErrorBoundary } from "@/components/root/RootErrorBoundary";

// The local database starts opening while the first screen's code loads and mounts; the start-up
// chain's init joins this attempt, and a failed one is tried again there.
system.ensureLocalReady().catch(() => undefined);
installThreadAgentRuntime();
installAppMediaScope();

export default function AppRootLayout() {
  return (
    <>
      <RootLayout />
      <McpRuntimeLifecycle />
    </>
  );
}
