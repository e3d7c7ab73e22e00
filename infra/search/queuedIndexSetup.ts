// The meta row, schema-version reset and queue bookkeeping an index fed by a trigger queue holds,
// bound once to its own tables.

import {
  enqueueStatements,
  ensureMetaRow,
  fetchDueQueueIds,
  getMeta as readMeta,
  markBackfillEnqueued,
  markQueueFailure as markFailure,
  maybeMarkBackfillDone as markBackfillDoneIfDue,
  queueTableSql,
  resetMetaRow,
  type IndexDatabase,
  type IndexMeta,
  type QueueTable,
} from "./ftsIndexerCore";

export interface QueuedIndexTables {
  tag: string;
  metaTable: string;
  queue: QueueTable;
  schemaVersion: number;
  triggers: readonly string[];
  /** Dropped on a schema version change, with the triggers; the queue first. */
  dropTables: readonly string[];
}

export function bindQueuedIndex({ tag, metaTable, queue, schemaVersion, triggers, dropTables }: QueuedIndexTables) {
  const getMeta = (db: IndexDatabase) => readMeta(db, metaTable);

  async function rebuildForSchemaVersion(db: IndexDatabase): Promise<void> {
    for (const trigger of triggers) await db.execute(`DROP TRIGGER IF EXISTS ${trigger}`);
    for (const table of dropTables) await db.execute(`DROP TABLE IF EXISTS ${table}`);
    await resetMetaRow(db, metaTable, schemaVersion);
  }

  /** The meta row, made or reset to this schema version. */
  async function ensureCurrentMeta(db: IndexDatabase): Promise<IndexMeta> {
    const meta = await ensureMetaRow(db, metaTable, schemaVersion);
    if (meta.schema_version === schemaVersion) return meta;
    await rebuildForSchemaVersion(db);
    return getMeta(db);
  }

  return {
    getMeta,
    rebuildForSchemaVersion,
    ensureCurrentMeta,
    queueTableSql: () => queueTableSql(queue),
    /** The trigger body that queues the row `idExpression` names. */
    enqueueStatements: (idExpression: string) => enqueueStatements(queue, idExpression),
    fetchDueIds: (db: IndexDatabase, busy: boolean, batch: number, busyBatch: number) => fetchDueQueueIds(db, queue, busy, batch, busyBatch),
    markBackfillEnqueued: (db: IndexDatabase) => markBackfillEnqueued(db, metaTable),
    markQueueFailure: (db: IndexDatabase, id: string, error: unknown) => markFailure(db, queue, id, error),
    maybeMarkBackfillDone: (db: IndexDatabase) => markBackfillDoneIfDue(db, metaTable, queue, tag),
  };
}
