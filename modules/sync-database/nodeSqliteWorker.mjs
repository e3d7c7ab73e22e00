// The Node engine's database worker with one addition: a list of statements runs in one message to
// the worker instead of one message each. Each message costs a thread hop both ways, which for short
// statements costs more than the statements themselves.
import { startPowerSyncWorker } from "@powersync/node/worker.js";

// The same text as in index.node.ts: no real query is a lone comment.
const STATEMENT_BATCH_SQL = "-- plumo:statement-batch";

/** Runs the statements in order and stops at the first failure, so a failed statement is never followed by its COMMIT. */
function runStatements(db, statements) {
  const results = [];
  for (const { sql, parameters } of statements) {
    try {
      const statement = db.prepare(sql);
      if (statement.reader) {
        results.push({ rows: statement.all(parameters), rowsAffected: 0 });
      } else {
        const info = statement.run(parameters);
        results.push({ rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) });
      }
    } catch (error) {
      return { results, error: { message: error instanceof Error ? error.message : String(error), code: error?.code ?? null } };
    }
  }
  return { results, error: null };
}

startPowerSyncWorker({
  async loadBetterSqlite3() {
    const Database = (await import("better-sqlite3")).default;
    // The engine prepares every query it is sent; the batch query answers with the list's results.
    return class BatchingDatabase extends Database {
      prepare(source) {
        if (source !== STATEMENT_BATCH_SQL) return super.prepare(source);
        return {
          reader: true,
          raw: () => undefined,
          all: ([statements]) => [[runStatements(this, statements)]],
          columns: () => [{ name: "batch" }],
        };
      }
    };
  },
});
