// Columns that close most synced rows, kept in the order the tables declare them.
import { column } from "@powersync/common";

/** Soft delete and the row's times. */
export const rowLifeColumns = {
  is_del: column.integer,
  created_at: column.text,
  updated_at: column.text,
} as const;

/** A user's switchable, ordered entry with free properties, then the row's life columns. */
export const rankedEntryColumns = {
  enabled: column.integer,
  sort_rank: column.integer,
  properties: column.text,
  ...rowLifeColumns,
} as const;
