// MCP connectors and long-term memory: connector rows, memories and the device-only memory embedding cache.
import { column, Table } from "@powersync/common";

import { rankedEntryColumns, rowLifeColumns } from "./rowColumns";

/**
 * The index uses `is_del` and `sort_rank`, which are not listed here and come from
 * `rankedEntryColumns`; dropping them there breaks this index.
 */
export const cMcpServer = new Table(
  {
    user_id: column.text,
    name: column.text,
    description: column.text,
    registry_id: column.text,
    schema_version: column.integer,
    config: column.text,
    ...rankedEntryColumns,
  },
  { indexes: { c_mcp_server_user: ["user_id", "is_del", "sort_rank"] } },
);

/**
 * The index starts with `user_id` and `is_del`, so a search by scope has to fix both of them first
 * to profit from it.
 */
export const cMemory = new Table(
  {
    user_id: column.text,
    scope: column.text,
    scope_id: column.text,
    content: column.text,
    category: column.text,
    status: column.text,
    source: column.text,
    source_thread_id: column.text,
    access_count: column.integer,
    is_pinned: column.integer,
    ...rowLifeColumns,
  },
  { indexes: { c_memory_user_scope: ["user_id", "is_del", "scope", "scope_id"] } },
);

/**
 * The vector is stored as base64 text with its `dimensions` and `model_key`, since vectors from
 * different models cannot be compared. The `accessed_at` index gives the least recently used rows
 * first.
 */
export const memoryEmbeddingLocal = new Table(
  {
    memory_id: column.text,
    user_id: column.text,
    scope: column.text,
    scope_id: column.text,
    content_hash: column.text,
    content: column.text,
    model_provider: column.text,
    model_id: column.text,
    model_key: column.text,
    dimensions: column.integer,
    embedding_base64: column.text,
    created_at: column.text,
    updated_at: column.text,
    accessed_at: column.text,
  },
  {
    localOnly: true,
    indexes: {
      memory_embedding_local_memory: ["memory_id"],
      memory_embedding_local_accessed: ["accessed_at"],
    },
  },
);
