// The Node engine's database worker with one addition: a list of statements runs in one message to
// the worker instead of one message each. Each message costs a thread hop both ways, which for short
// statements costs more than the statements themselves.
import { startPowerSyncWorker } from "@powersync/node/worker.js";

// The same text as in index.node.ts: no real query is a lone comment.
const STATEMENT_BATCH_SQL = "-- plumo:statement-batch";

// Statements of the lists are kept prepared: a statement on one of the engine's views compiles the
// view's triggers, which costs more than running it. SQLite prepares a kept one again after a schema change.
const KEPT_STATEMENTS = 200;
const kept = new Map();

function preparedStatement(db, sql) {
  let statement = kept.get(sql);
  if (statement) {
    kept.delete(sql);
  } else {
    statement = db.prepare(sql);
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value);
  }
  kept.set(sql, statement);
  return statement;
}

// The engine asks for the tables changed under its write lock once the lock's work is done; a list that
// ends its transaction answers that question along with its own, saving the engine a message of its own.
const CHANGE_REPORT_SQL = "SELECT powersync_update_hooks('get')";

/** Runs the statements in order and stops at the first failure, so a failed statement is never followed by its COMMIT. */
function runStatements(db, statements, options) {
  const results = [];
  for (const { sql, parameters } of statements) {
    try {
      const statement = preparedStatement(db, sql);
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
  if (!options?.reportChanges) return { results, error: null };
  const changed = JSON.parse(preparedStatement(db, CHANGE_REPORT_SQL).raw(true).get()[0]);
  return { results, error: null, changed };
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
          all: ([statements, options]) => [[runStatements(this, statements, options)]],
          columns: () => [{ name: "batch" }],
        };
      }
    };
  },
});
