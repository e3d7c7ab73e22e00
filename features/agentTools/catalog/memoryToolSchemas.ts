// Output shapes of the long-term memory tools. Every field is present (null where allowed); parsing
// drops fields that are not listed.
import { z } from "zod";

import { MEMORY_SOURCE_VALUES, MEMORY_STATUS_VALUES } from "@/features/chat/domain/threadValueLists";
import { MEMORY_CHANGE_OPERATIONS } from "@/lib/memory/memoryRecord";

/**
 * The values come from the shared lists, so a value added there is accepted here without an edit.
 */
export const memorySourceSchema = z.enum(MEMORY_SOURCE_VALUES);
export const memoryStatusSchema = z.enum(MEMORY_STATUS_VALUES);
/**
 * The scope a call works under may be auto; a stored memory's own scope, below, is only global or
 * agent.
 */
export const memoryToolScopeSchema = z.enum(["auto", "global", "agent"]);
export const memoryToolResultScopeSchema = z.enum(["global", "agent"]);
export const memoryToolKindSchema = z.enum(["preference", "rule", "fact", "context"]);
export const memoryChangeOperationSchema = z.enum(MEMORY_CHANGE_OPERATIONS);

/**
 * Reused for each single memory in the three outputs below, so a new required field must be
 * supplied by every tool that returns one. The nullable fields must still be present: leaving out
 * scopeId fails, null passes. The timestamps are checked as strings, not as dates.
 */
export const memoryToolPayloadSchema = z.object({
  memoryId: z.string(),
  content: z.string(),
  scope: memoryToolResultScopeSchema,
  scopeId: z.string().nullable(),
  kind: memoryToolKindSchema.nullable(),
  status: memoryStatusSchema,
  source: memorySourceSchema,
  sourceThreadId: z.string().nullable(),
  isPinned: z.boolean(),
  accessCount: z.number().int().nonnegative(),
  createdAt: z.string(),
  updatedAt: z.string(),
});

/**
 * Adds how a memory matched. Both fields take null, for entries that have no score or match type.
 */
export const memoryToolResultSchema = memoryToolPayloadSchema.extend({
  score: z.number().nullable(),
  matchType: z.enum(["exact", "contains", "contained_by", "similar"]).nullable(),
});

/**
 * One shape covers get, search and list, with memory for a single record and memories for several.
 * Each field is checked by itself; total is not compared with the length of memories.
 */
export const recallMemoryOutputSchema = z.object({
  success: z.boolean(),
  action: z.enum(["get", "search", "list"]),
  query: z.string().nullable(),
  memoryId: z.string().nullable(),
  scope: memoryToolScopeSchema,
  effectiveScopes: z.array(memoryToolResultScopeSchema),
  total: z.number().int().nonnegative(),
  hasMore: z.boolean().nullable(),
  memory: memoryToolPayloadSchema.nullable(),
  memories: z.array(memoryToolResultSchema),
  message: z.string(),
  suggestion: z.string().nullable(),
});

/**
 * The nullable fields let a failed call keep the same shape as a created memory. duplicateOf has
 * room for the full existing record, not just its id.
 */
export const rememberOutputSchema = z.object({
  success: z.boolean(),
  action: z.enum(["created", "duplicate", "conflict", "failed"]),
  memoryId: z.string().nullable(),
  scope: memoryToolResultScopeSchema.nullable(),
  kind: memoryToolKindSchema.nullable(),
  memory: memoryToolPayloadSchema.nullable(),
  duplicateOf: memoryToolPayloadSchema.nullable(),
  message: z.string(),
  suggestion: z.string().nullable(),
});

/**
 * success and changed are separate, so a call can succeed without altering anything. Besides
 * memory, previous and replacement can each hold a whole record, and newMemoryId can name a second
 * one.
 */
export const changeMemoryOutputSchema = z.object({
  success: z.boolean(),
  changed: z.boolean(),
  // Null for an operation the tool does not know, which it refuses.
  operation: memoryChangeOperationSchema.nullable(),
  status: z.enum(["active", "archived", "invalid", "superseded", "missing", "failed"]),
  memoryId: z.string().nullable(),
  newMemoryId: z.string().nullable(),
  memory: memoryToolPayloadSchema.nullable(),
  previous: memoryToolPayloadSchema.nullable(),
  replacement: memoryToolPayloadSchema.nullable(),
  reason: z.string().nullable(),
  message: z.string(),
  suggestion: z.string().nullable(),
});
