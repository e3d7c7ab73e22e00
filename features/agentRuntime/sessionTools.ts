// The tools of one turn as the model gets them: the planned tool set under the execution pipeline, one
// manifest per tool, and the deferred tool search when some planned tools are not shown at first.
import type { ToolSet } from "ai";

import type { AiSdk } from "@/lib/ai/aiSdk";

import { readMcpToolMetadata, resolveMobileToolPlan, type ResolvedMobileToolPlan } from "@/features/agentTools/catalog/toolExposurePlan";
import { getAskAIToolCatalogEntry } from "@/features/agentTools/catalog/toolCatalog";
import {
  createDeferredToolSelectionPlan,
  TOOL_SEARCH_FUNCTION_NAME,
  type DeferredToolSelectionPlan,
} from "@/features/agentTools/toolSearch/deferredToolSearch";
import { describeRunToolsForSearch } from "@/features/agentTools/toolSearch/runToolDefinitions";
import type { MobileToolManifest } from "@/services/agent/agentCallOptions";
import { withToolSetExecutionPipeline } from "@/services/agent/toolExecutionPipeline";

export interface SessionTools {
  tools: ToolSet;
  toolManifests: MobileToolManifest[];
  /** The tools shown in the first step. */
  activeToolNames: string[];
  deferredSearch: DeferredToolSelectionPlan | null;
}

/** A built-in tool writes when its catalog risk says so; the HTTP tool is external (its approval rule reads the method). */
export function createToolManifest(name: string, tool: unknown): MobileToolManifest {
  const mcp = readMcpToolMetadata(tool);
  if (mcp) {
    const read = mcp.readOnlyHint === true;
    return {
      id: `mcp:${mcp.serverId}:${mcp.rawToolName}`,
      name,
      source: { kind: "mcp", serverId: mcp.serverId },
      capabilities: [read ? "read" : "external"],
      effect: read ? "read" : "external",
      contextRetention: "full",
      execution: {
        executionMode: "remote",
        replayPolicy: read ? "replay-safe" : "never",
        ...(mcp.executionTimeoutMs ? { timeoutMs: mcp.executionTimeoutMs } : {}),
      },
    };
  }
  const entry = getAskAIToolCatalogEntry(name);
  const category = entry?.category ?? (name === TOOL_SEARCH_FUNCTION_NAME ? "tool_search" : "builtin");
  const effect = name === "httpRequest" ? "external" : entry?.risk === "write" ? "write" : "read";
  return {
    id: `builtin:${entry?.toolName ?? name}`,
    name,
    source: { kind: "builtin", name: category },
    capabilities: [category],
    effect,
    contextRetention: "full",
    execution: { executionMode: "local", replayPolicy: effect === "read" ? "replay-safe" : "never" },
  };
}

// The library turns a tool's schema into JSON Schema each time it meets a new wrapper of it, that is in
// every provider turn; one wrapper per schema object keeps that to once per process.
const schemaWrappers = new WeakMap<object, ReturnType<AiSdk["asSchema"]>>();

function cachedSchema(sdk: Pick<AiSdk, "asSchema">, schema: unknown): unknown {
  if (schema === null || typeof schema !== "object") return schema;
  let wrapper = schemaWrappers.get(schema);
  if (!wrapper) {
    wrapper = sdk.asSchema(schema as Parameters<AiSdk["asSchema"]>[0]);
    schemaWrappers.set(schema, wrapper);
  }
  return wrapper;
}

function withCachedSchemas(sdk: Pick<AiSdk, "asSchema">, tools: ToolSet): ToolSet {
  const result: ToolSet = {};
  for (const [name, tool] of Object.entries(tools)) {
    const own = tool as { inputSchema?: unknown; outputSchema?: unknown };
    result[name] = {
      ...tool,
      inputSchema: cachedSchema(sdk, own.inputSchema),
      ...(own.outputSchema ? { outputSchema: cachedSchema(sdk, own.outputSchema) } : {}),
    } as ToolSet[string];
  }
  return result;
}

export function assembleSessionTools(plan: ResolvedMobileToolPlan, sdk: Pick<AiSdk, "asSchema">): SessionTools {
  const resolved = resolveMobileToolPlan(plan);
  const planned = resolved.toolSet as ToolSet;
  const manifests = Object.entries(planned).map(([name, tool]) => createToolManifest(name, tool));
  const writes = new Set(manifests.filter((manifest) => manifest.effect !== "read").map((manifest) => manifest.name));
  const timeouts = new Map(manifests.map((manifest) => [manifest.name, manifest.execution.timeoutMs as number | undefined]));
  const tools = withToolSetExecutionPipeline(withCachedSchemas(sdk, planned), {
    isWriteTool: (name) => writes.has(name),
    timeoutMsOf: (name) => timeouts.get(name),
  });
  const names = Object.keys(tools);
  const direct = new Set(resolved.directToolNames);
  // Everything planned is shown at once unless some of it is held back for the search.
  if (names.every((name) => direct.has(name))) return { tools, toolManifests: manifests, activeToolNames: [...resolved.directToolNames], deferredSearch: null };
  const deferredSearch = createDeferredToolSelectionPlan({
    toolOrder: names,
    definitions: describeRunToolsForSearch(planned),
    requiredFunctionNames: resolved.directToolNames,
    relatedByName: Object.fromEntries(names.map((name) => [name, getAskAIToolCatalogEntry(name)?.relatedToolNames ?? []])),
  });
  const withSearch: ToolSet = { ...tools, ...withCachedSchemas(sdk, { [TOOL_SEARCH_FUNCTION_NAME]: deferredSearch.tool }) };
  manifests.push(createToolManifest(TOOL_SEARCH_FUNCTION_NAME, deferredSearch.tool));
  return { tools: withSearch, toolManifests: manifests, activeToolNames: [...deferredSearch.directFunctionNames, TOOL_SEARCH_FUNCTION_NAME], deferredSearch };
}
