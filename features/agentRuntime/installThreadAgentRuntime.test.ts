/*
 * Installs the runtime on a coordinator of its own and checks the two visible effects, the
 * replaced runtime and the filled table of replay names. No turn runs.
 */
import { describe, expect, it } from "vitest";

import { resolveBuiltinToolReplayName } from "@/lib/ai/agent/messages/toolReplayNames";
import { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";

import { installThreadAgentRuntime } from "./installThreadAgentRuntime";

describe("installing the agent runtime at start-up", () => {
  it("gives the replay rules the built-in names and the coordinator a runtime in place of the unavailable one", () => {
    const coordinator = new ThreadRunCoordinator({ scheduleMaintenance: () => undefined });
    const unavailable = coordinator.agentRuntime;
    // The table is shared by the whole module, so this line must stay ahead of the install and
    // would fail if something had filled the table earlier.
    expect(resolveBuiltinToolReplayName("readNote").status).toBe("unknown");
    installThreadAgentRuntime(coordinator);
    expect(coordinator.agentRuntime).not.toBe(unavailable);
    expect(resolveBuiltinToolReplayName("readNote")).toEqual({ status: "canonical", canonicalName: "readNote" });
    expect(resolveBuiltinToolReplayName("createNoteTool")).toEqual({ status: "legacy-alias", canonicalName: "createNote" });
    expect(resolveBuiltinToolReplayName("tool_search").status).toBe("canonical");
  });
});
