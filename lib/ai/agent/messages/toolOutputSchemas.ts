// The current output shapes of the tools whose stored results older versions wrote differently.
import { z } from "zod";

/**
 * Null is accepted but the key must be present: a missing or undefined value fails unless the
 * field adds optional().
 */
const nullableText = z.string().nullable();
/**
 * Accepts 0 and whole numbers above it; -1 and 1.5 fail.
 */
const count = z.number().int().min(0);

/**
 * Keys not listed are stripped from the parsed result rather than rejected, as z.object does by
 * default.
 */
export const memoryRecordSchema = z.object({
  memoryId: z.string().min(1),
  content: z.string().min(1),
  scope: z.enum(["global", "agent"]),
  scopeId: nullableText,
  kind: z.enum(["rule", "preference", "fact", "context"]).nullable(),
  status: z.enum(["active", "pending", "archived", "invalid", "superseded"]),
  source: z.enum(["explicit", "user", "background_review"]),
  sourceThreadId: nullableText,
  isPinned: z.boolean(),
  accessCount: count,
  createdAt: z.string(),
  updatedAt: z.string(),
});

/**
 * Both added keys are required, so a plain memory record fails here until score and matchType are
 * set, at least to null.
 */
export const memoryMatchSchema = memoryRecordSchema.extend({
  score: z.number().nullable(),
  matchType: z.enum(["exact", "contains", "contained_by", "similar"]).nullable(),
});

/**
 * Fields up to message must be present. The nullable optional ones after it accept text, null or
 * absence, while markdown and bytesRead may be absent but not null.
 */
export const readWebPageOutputSchema = z.object({
  status: z.number(),
  ok: z.boolean(),
  success: z.boolean(),
  url: z.string().min(1),
  readerUrl: z.string(),
  finalUrl: z.string(),
  statusText: z.string(),
  contentType: nullableText,
  format: z.enum(["markdown", "json", "text"]),
  content: z.string(),
  contentLength: count,
  truncated: z.boolean(),
  bodyTruncated: z.boolean(),
  redirects: z.array(z.string()),
  message: z.string(),
  title: nullableText.optional(),
  description: nullableText.optional(),
  siteName: nullableText.optional(),
  byline: nullableText.optional(),
  domain: nullableText.optional(),
  canonicalUrl: nullableText.optional(),
  image: nullableText.optional(),
  favicon: nullableText.optional(),
  published: nullableText.optional(),
  language: nullableText.optional(),
  markdown: z.string().optional(),
  wordCount: count.nullable().optional(),
  bytesRead: count.optional(),
});

/**
 * scope may be "auto", but effectiveScopes accepts just the concrete scopes. The single memory is
 * a plain record, whereas entries of memories need the match fields too.
 */
export const recallMemoryOutputSchema = z.object({
  success: z.boolean(),
  action: z.enum(["get", "search", "list"]),
  query: nullableText,
  memoryId: nullableText,
  scope: z.enum(["global", "agent", "auto"]),
  effectiveScopes: z.array(z.enum(["global", "agent"])),
  total: count,
  hasMore: z.boolean().nullable(),
  memory: memoryRecordSchema.nullable(),
  memories: z.array(memoryMatchSchema),
  message: z.string(),
  suggestion: nullableText,
});

/**
 * Each field is checked by itself; agreement between success, action and the records is not
 * enforced.
 */
export const rememberOutputSchema = z.object({
  success: z.boolean(),
  action: z.enum(["created", "duplicate", "conflict", "failed"]),
  memoryId: nullableText,
  scope: z.enum(["global", "agent"]).nullable(),
  kind: z.enum(["rule", "preference", "fact", "context"]).nullable(),
  memory: memoryRecordSchema.nullable(),
  duplicateOf: memoryRecordSchema.nullable(),
  message: z.string(),
  suggestion: nullableText,
});

/**
 * This status differs from a record's own: it adds "missing" and "failed" and lacks "pending", so
 * the two are not interchangeable.
 */
export const changeMemoryOutputSchema = z.object({
  success: z.boolean(),
  changed: z.boolean(),
  operation: z.enum(["archive", "invalidate", "supersede", "update"]),
  status: z.enum(["active", "archived", "invalid", "superseded", "missing", "failed"]),
  memoryId: nullableText,
  newMemoryId: nullableText,
  memory: memoryRecordSchema.nullable(),
  previous: memoryRecordSchema.nullable(),
  replacement: memoryRecordSchema.nullable(),
  reason: nullableText,
  message: z.string(),
  suggestion: nullableText,
});
