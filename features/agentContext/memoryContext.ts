// What a turn gets of the long-term memories, and the provider that resolves it.

export interface MemoryContext {
  stableMemories: string;
  stableMemorySourceIds: string[];
  dynamicMemories: string;
  dynamicMemorySourceIds: string[];
}

export interface LongTermMemoryProvider {
  resolveMemoryContext(input: { userId: string; projectId: string | null; questionText: string; abortSignal?: AbortSignal }): Promise<MemoryContext>;
  prewarmMemoryContextIndex(input: { projectId: string | null }): Promise<void>;
}

export const EMPTY_MEMORY_CONTEXT: Readonly<MemoryContext> = Object.freeze({
  stableMemories: "",
  stableMemorySourceIds: [],
  dynamicMemories: "",
  dynamicMemorySourceIds: [],
});
