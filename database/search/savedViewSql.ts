// What the home list needs of saved views: the compiled filter condition and the view's sort order.

import type { SqlStatement } from "./globalSearchSql";

export interface SavedViewSortEntry {
  field: string;
  direction?: string;
}

export interface SavedViewPropertyDef {
  key: string;
  type?: string;
  options?: unknown;
}

export interface SavedViewFilterDefinition {
  version?: unknown;
  root?: unknown;
}

export const SAVED_VIEW_FILTER_COMPILER_MISSING = "SAVED_VIEW_FILTER_COMPILER_MISSING";

type FilterCompiler = (definition: SavedViewFilterDefinition, options: { noteTable: string }) => SqlStatement[];

let compiler: FilterCompiler | null = null;

/** The saved-view subsystem hands over its filter-tree compiler here. */
export function setViewFilterCompiler(next: FilterCompiler | null): void {
  compiler = next;
}

/**
 * At most one condition over the note table. A definition without a version 1 or 2 or without a root
 * compiles to nothing; a real tree needs the saved-view compiler, and without it the query fails
 * rather than silently ignoring the user's filter.
 */
export function compileViewFilterConditions(definition: SavedViewFilterDefinition | null | undefined, options: { noteTable?: string } = {}): SqlStatement[] {
  if (!definition || typeof definition !== "object") return [];
  if (definition.version !== 1 && definition.version !== 2) return [];
  if (!definition.root) return [];
  if (!compiler) throw new Error(SAVED_VIEW_FILTER_COMPILER_MISSING);
  return compiler(definition, { noteTable: options.noteTable ?? "c_note" }).slice(0, 1);
}

const SYSTEM_SORT_COLUMNS: Record<string, { column: string; kind: "time" | "text" }> = {
  "sys.title": { column: "title", kind: "text" },
  "sys.created_at": { column: "created_at", kind: "time" },
  "sys.updated_at": { column: "updated_at", kind: "time" },
  "sys.starred_at": { column: "starred_at", kind: "time" },
  "sys.source": { column: "source", kind: "text" },
  "sys.type": { column: "type", kind: "text" },
};

/** ORDER BY list of a saved view's sorts; empty values last in each entry, `id DESC` always last. */
export function buildSavedViewSortOrderClause(sorts: readonly SavedViewSortEntry[] | null | undefined, propertyDefs: readonly SavedViewPropertyDef[] = []): SqlStatement {
  const parts: string[] = [];
  const params: unknown[] = [];
  void propertyDefs;
  for (const entry of Array.isArray(sorts) ? sorts : []) {
    const direction = entry?.direction === "asc" ? "ASC" : "DESC";
    const field = typeof entry?.field === "string" ? entry.field : "";
    const system = SYSTEM_SORT_COLUMNS[field];
    if (system) {
      const value = system.kind === "time" ? `datetime(${system.column})` : `lower(${system.column})`;
      parts.push(`(trim(ifnull(${system.column}, '')) = '') ASC`, `${value} ${direction}`);
      continue;
    }
    // Property sorts ("prop." + key) need the saved-view subsystem's property index; skipped until it lands.
  }
  if (!parts.length) return { sql: "COALESCE(updated_at, created_at, id) DESC, id DESC", params: [] };
  return { sql: `${parts.join(", ")}, id DESC`, params };
}
