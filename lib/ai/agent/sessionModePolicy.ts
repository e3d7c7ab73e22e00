// The two Ask-AI session modes: chat is short and sees only chat tools; task sees every built-in tool.
import { normalizeAskAISessionMode, type ThreadInteractionMode } from "@/types/chatCore";

export interface AskAISessionModePolicy {
  mode: ThreadInteractionMode;
  /** null: the mode sets no limit of its own. */
  maxSteps: number | null;
  promptCacheMode: "agent:task" | "agent:chat";
  builtinToolAccess: "all" | "chat-focused";
}

const SESSION_MODE_POLICIES: Readonly<Record<ThreadInteractionMode, Readonly<AskAISessionModePolicy>>> = Object.freeze({
  task: Object.freeze({ mode: "task", maxSteps: null, promptCacheMode: "agent:task", builtinToolAccess: "all" }),
  chat: Object.freeze({ mode: "chat", maxSteps: 8, promptCacheMode: "agent:chat", builtinToolAccess: "chat-focused" }),
});

export function resolveAskAISessionModePolicy(mode: unknown): Readonly<AskAISessionModePolicy> {
  return SESSION_MODE_POLICIES[normalizeAskAISessionMode(mode)];
}

/** The metadata of one catalog tool that the chat filter reads. */
export interface SessionToolCatalogEntry {
  toolName: string;
  category: string;
  risk: string;
}

const CHAT_SAFE_CATEGORIES: ReadonlySet<string> = new Set(["knowledge", "note", "memory", "thread"]);

function isChatTool(entry: SessionToolCatalogEntry): boolean {
  if (entry.category === "network" || entry.toolName === "generateImage") return true;
  return entry.risk === "safe" && CHAT_SAFE_CATEGORIES.has(entry.category);
}

/** The built-in tools a mode may see, in catalog order; undefined when the mode sees all of them. */
export function resolveAskAISessionBuiltinToolNames(mode: unknown, catalog: readonly SessionToolCatalogEntry[]): string[] | undefined {
  if (resolveAskAISessionModePolicy(mode).builtinToolAccess === "all") return undefined;
  return catalog.filter(isChatTool).map((entry) => entry.toolName);
}
