// The long-term memories of a turn: the stable ones (pinned, rules and preferences) in the system
// prompt, and those relevant to the question, found by hybrid retrieval over the rest, in the turn
// context. Each line names its memory id, so that the model can recall or change it.

import { getMemoriesForPrompt } from "@/database/helper/memoryDBHelper";
import { prewarmDynamicMemoryRetrievalIndex, retrieveRelevantDynamicMemoryResults } from "@/infra/memory/memoryRetrieval";
import { tokenizeToolpickText } from "@/infra/nlp/retrievalTextUtils";
import type { MemoryRecord } from "@/lib/memory/memoryRecord";

import type { LongTermMemoryProvider, MemoryContext } from "./memoryContext";

const STABLE_LIMIT = 30;
const DYNAMIC_LIMIT = 8;
const STABLE_CATEGORIES: ReadonlySet<string> = new Set(["instruction", "preference"]);
const KIND_LABELS: Readonly<Record<string, string>> = { instruction: "规则", preference: "偏好", fact: "事实", context: "背景" };

/** Ranked memories split into the stable head and the candidates of retrieval. */
export function splitPromptMemories(memories: readonly MemoryRecord[]): { stable: MemoryRecord[]; dynamic: MemoryRecord[] } {
  const stable: MemoryRecord[] = [];
  const dynamic: MemoryRecord[] = [];
  for (const memory of memories) {
    if (stable.length < STABLE_LIMIT && (memory.isPinned || (memory.category !== null && STABLE_CATEGORIES.has(memory.category)))) stable.push(memory);
    else dynamic.push(memory);
  }
  return { stable, dynamic };
}

export function formatMemoryLines(memories: readonly MemoryRecord[]): string {
  return memories
    .map((memory) => {
      const kind = memory.category ? KIND_LABELS[memory.category] : undefined;
      const scope = memory.scope === "project" ? "agent" : "全局";
      return `- [${kind ? `${kind} · ` : ""}${scope}] ${memory.content.trim()} (memoryId: ${memory.id})`;
    })
    .join("\n");
}

// Retrieval answers its lexical ranking when it cannot rank by meaning; the prompt takes only
// those of them that share a word with the question.
function relevantOfFallback(memories: readonly MemoryRecord[], query: string): MemoryRecord[] {
  const tokens = new Set(tokenizeToolpickText(query));
  if (!tokens.size) return [];
  return memories.filter((memory) => tokenizeToolpickText(memory.content).some((token) => tokens.has(token)));
}

export const longTermMemoryContextProvider: LongTermMemoryProvider = {
  async resolveMemoryContext({ projectId, questionText, abortSignal }): Promise<MemoryContext> {
    const { stable, dynamic } = splitPromptMemories(await getMemoriesForPrompt(projectId));
    let relevant: MemoryRecord[] = [];
    if (dynamic.length && questionText.trim()) {
      const result = await retrieveRelevantDynamicMemoryResults({ memories: dynamic, query: questionText, limit: DYNAMIC_LIMIT, abortSignal });
      relevant = result.mode === "rrf" ? result.memories : result.mode === "fallback" ? relevantOfFallback(result.memories, questionText) : [];
    }
    return {
      stableMemories: formatMemoryLines(stable),
      stableMemorySourceIds: stable.map((memory) => memory.id),
      dynamicMemories: formatMemoryLines(relevant),
      dynamicMemorySourceIds: relevant.map((memory) => memory.id),
    };
  },
  async prewarmMemoryContextIndex({ projectId }) {
    const { dynamic } = splitPromptMemories(await getMemoriesForPrompt(projectId));
    await prewarmDynamicMemoryRetrievalIndex({ memories: dynamic });
  },
};
