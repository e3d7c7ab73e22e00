// Start-up wiring of the agent runtime: the built-in tool names for the replay rules, the tool selection a
// question records, and the app's coordinator running its turns on the real runtime. The runtime itself (model layer, tools, prompt
// machinery) is loaded with the first turn, so that it stays out of the first screen's script.
import { snapshotQuestionToolSelection } from "@/features/agentTools/catalog/questionToolSelection";
import { getAskAIToolMetadataCatalog, getAskAIToolMetadataComposerAliasMap, getAskAIToolMetadataLegacyAliasMap } from "@/features/agentTools/toolMetadata";
import { installBuiltinToolReplayCatalog } from "@/lib/ai/agent/messages/toolReplayNames";
import { threadRunCoordinator, type ThreadAgentRuntime, type ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { installToolSelectionSnapshot } from "@/services/thread/threadRunService";
import { isToolSearchFunctionName } from "@/services/thread/toolResultTrimming";

let loaded: Promise<ThreadAgentRuntime> | null = null;

function loadRuntime(): Promise<ThreadAgentRuntime> {
  const pending = (loaded ??= import("./threadAgentRuntime").then((module) => new module.ThreadAgentRuntime()));
  // A failed load is tried again with the next turn.
  pending.catch(() => {
    if (loaded === pending) loaded = null;
  });
  return pending;
}

const lazyThreadAgentRuntime: ThreadAgentRuntime = {
  async run(input) {
    const runtime = await loadRuntime();
    await runtime.run(input);
  },
};

export function installBuiltinToolReplayNames(): void {
  installBuiltinToolReplayCatalog({
    toolNames: getAskAIToolMetadataCatalog().map((entry) => entry.toolName),
    legacyAliases: getAskAIToolMetadataLegacyAliasMap(),
    composerAliases: getAskAIToolMetadataComposerAliasMap(),
    isToolSearchFunctionName,
  });
}

/** Called once at start-up, before any turn can start. */
export function installThreadAgentRuntime(coordinator: ThreadRunCoordinator = threadRunCoordinator): void {
  installBuiltinToolReplayNames();
  installToolSelectionSnapshot(snapshotQuestionToolSelection);
  coordinator.installAgentRuntime(lazyThreadAgentRuntime);
}
