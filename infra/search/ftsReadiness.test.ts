/*
 * Checks the readiness hooks against a real test database and the pure derivation functions
 * against tables of rows. The database test renders one probe component with all three hooks, then
 * changes the note tables step by step and waits for each record to follow. Its steps depend on
 * each other: the catalogue queries must have answered with no index before the schema is created,
 * and the queue must shrink before the done flag is set. The database is opened afresh for each
 * test.
 */
import { createElement, act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import TestRenderer from "react-test-renderer";

import { PowerSyncContext } from "@/modules/sync-database/react";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { WAIT_LIMIT_MS } from "@/test/waitLimits";

import {
  NOTE_FTS_READINESS,
  readBackfillProgress,
  readFtsReady,
  RESOURCE_FTS_READINESS,
  useNoteFtsSearchReady,
  useResourceFtsSearchReady,
  useThreadMessageFtsSearchReady,
  type FtsReadiness,
} from "./ftsReadiness";
import { NOTE_FTS_SCHEMA_VERSION } from "./noteFtsConstants";
import { ensureNoteFtsSchema } from "./noteFtsService";

// React's `act` expects this global flag; without it React warns that the environment does not
// support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(() => database.close());

/** The database with a count of the catalogue results it has handed to its watchers. */
function countingCatalogueResults(db: TestDatabase["db"]) {
  // A set of statement texts, so repeated results of one query count once. Each index asks for a
  // different table name, which makes three the full count.
  const catalogue = new Set<string>();
  // The other members are reached through the prototype, so only `watchWithCallback` differs from
  // the real database.
  const watched: TestDatabase["db"] = Object.create(db, {
    watchWithCallback: {
      value: (...[sql, parameters, handler, options]: Parameters<TestDatabase["db"]["watchWithCallback"]>) =>
        db.watchWithCallback(
          sql,
          parameters,
          {
            ...handler,
            onResult: (result) => {
              // Noted before the result is passed on, in the same synchronous call, so a waiting
              // test cannot see the count without the hook having its rows.
              if (sql.includes("sqlite_master")) catalogue.add(sql);
              handler?.onResult(result);
            },
          },
          options,
        ),
    },
  });
  return { watched, catalogueResults: () => catalogue.size };
}

/**
 * `seen` is overwritten at every render, so a test reads the latest records from it and must keep
 * its own reference to an earlier one.
 */
function renderChecks(db: TestDatabase["db"] = database.db) {
  const seen: { note?: FtsReadiness; resource?: FtsReadiness; thread?: FtsReadiness } = {};
  function Probe() {
    seen.note = useNoteFtsSearchReady();
    seen.resource = useResourceFtsSearchReady();
    seen.thread = useThreadMessageFtsSearchReady();
    return null;
  }
  let renderer: TestRenderer.ReactTestRenderer | undefined;
  act(() => {
    renderer = TestRenderer.create(createElement(PowerSyncContext.Provider, { value: db }, createElement(Probe)));
  });
  return { seen, unmount: () => act(() => renderer?.unmount()) };
}

/**
 * Polls every 50 ms inside `act`, so state updates caused by database callbacks are applied before
 * the next check. The deadline is tested only after a failed check.
 */
async function waitFor(check: () => boolean, timeoutMs = WAIT_LIMIT_MS) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

describe("readiness checks over watched queries", () => {
  it("reads no index, then a building index with progress, then a ready one", async () => {
    const { watched, catalogueResults } = countingCatalogueResults(database.db);
    const { seen, unmount } = renderChecks(watched);
    // Each index's catalogue query has answered once: there is no index yet.
    await waitFor(() => catalogueResults() === 3);
    for (const record of [seen.note, seen.resource, seen.thread]) expect(record).toEqual({ ftsEnabled: false, ftsReady: false, backfillProgress: 0 });

    // Written before the schema exists, so these four notes enter the queue through the initial
    // backfill: 4 queued of 4 live gives progress 0.
    await insertTestNotes(
      database.db,
      Array.from({ length: 4 }, () => ({ id: testNoteId(), title: "笔记" })),
    );
    await ensureNoteFtsSchema(database.db);
    await waitFor(() => seen.note?.ftsEnabled === true);
    expect(seen.note).toEqual({ ftsEnabled: true, ftsReady: false, backfillProgress: 0 });

    // One of four entries goes, leaving (4 - 3) / 4 = 0.25.
    await database.db.execute("DELETE FROM fts_queue_c_note WHERE note_id IN (SELECT note_id FROM fts_queue_c_note LIMIT 1)");
    await waitFor(() => seen.note?.backfillProgress === 0.25);
    const building = seen.note;
    // Three entries are still queued here; progress must jump to 1 because the flag outranks the
    // counts.
    await database.db.execute("UPDATE fts_meta_c_note SET backfill_done = 1");
    await waitFor(() => seen.note?.ftsReady === true);
    expect(seen.note).toEqual({ ftsEnabled: true, ftsReady: true, backfillProgress: 1 });
    // The record kept from before must be unchanged: a new state yields a new object.
    expect(building).toEqual({ ftsEnabled: true, ftsReady: false, backfillProgress: 0.25 });
    unmount();
  });
});

describe("readiness derivation", () => {
  it.each([
    ["the previous version with the flag set", NOTE_FTS_READINESS, [{ schema_version: NOTE_FTS_SCHEMA_VERSION - 1, backfill_done: 1 }], false],
    ["version as text", NOTE_FTS_READINESS, [{ schema_version: String(NOTE_FTS_SCHEMA_VERSION), backfill_done: "1" }], true],
    ["no meta row", NOTE_FTS_READINESS, [], false],
    ["resource index of any version", RESOURCE_FTS_READINESS, [{ backfill_done: 1 }], true],
  ])("%s", (_label, spec, rows, expected) => {
    expect(readFtsReady(spec, true, rows)).toBe(expected);
  });

  // The third case would give (200 - 300) / 200 = -0.5 and is clamped to 0; the fourth has its
  // count as text.
  it.each([
    [[{ cnt: 50 }], [{ cnt: 200 }], 0.75],
    [[{ cnt: 3 }], [{ cnt: 0 }], 0],
    [[{ cnt: 300 }], [{ cnt: 200 }], 0],
    [[{ cnt: 0 }], [{ cnt: "10" }], 1],
    [[], [], 0],
  ])("queued %j of live %j", (queued, live, expected) => {
    expect(readBackfillProgress(true, false, queued, live)).toBe(expected);
  });
});
