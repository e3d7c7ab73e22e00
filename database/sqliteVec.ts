/*
 * Finds out whether the vector extension is loaded by calling one of its functions and reading the
 * version from the first row; a failure becomes part of the result.
 */
import { executeRawRows, type RawRowsDatabase } from "./rawSql";

export interface SqliteVecProbe {
  available: boolean;
  version: string | null;
  error: string | null;
}

/**
 * Rows may come as arrays or as objects keyed by column. No row gives undefined, which the probe
 * reports as an empty version.
 */
function firstValue(row: unknown): unknown {
  if (Array.isArray(row)) return row[0];
  if (row && typeof row === "object") {
    const record = row as Record<string, unknown>;
    if ("vec_version" in record) return record.vec_version;
    if ("version" in record) return record.version;
    return Object.values(record)[0];
  }
  return undefined;
}

/** Asks the database for the vector extension's version; never throws. */
export async function probeSqliteVec(database: RawRowsDatabase): Promise<SqliteVecProbe> {
  try {
    const rows = await executeRawRows(database, "SELECT vec_version() AS vec_version");
    const value = firstValue(rows[0]);
    const version = typeof value === "string" ? value.trim() : "";
    if (version) return { available: true, version, error: null };
    return { available: false, version: null, error: "sqlite-vec returned an empty version response" };
  } catch (error) {
    // Without the extension the query itself fails and ends here.
    return { available: false, version: null, error: error instanceof Error ? error.message : String(error) };
  }
}
