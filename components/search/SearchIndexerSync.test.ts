/*
 * Mounts the indexer components on a test database and follows them from start to stop. Rows and
 * tables that appear in the database show that the indexers ran; a queue row that stays shows that
 * unmounting ended the note indexer. The checks poll because the start is asynchronous and leaves
 * no promise to await.
 */
import { createElement } from "react";
import { act, create } from "react-test-renderer";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { SystemContext, type System } from "@/database/system";
import { isJiebaReady } from "@/infra/nlp/jiebaService";
import { noteFtsIndex } from "@/infra/search/noteFtsService";
import { createTestSystem } from "@/test/db";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";

import { SearchIndexerSync } from "./SearchIndexerSync";

// React reads this global to learn that the environment supports act; without it, updates under
// act log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let facade: Awaited<ReturnType<typeof createTestSystem>>;

beforeAll(async () => {
  facade = await createTestSystem();
  await facade.system.ensureLocalReady();
});

afterAll(() => facade.close());

describe("search indexer root components", () => {
  it("start the four indexers once idle and stop them on unmount", async () => {
    const db = facade.system.syncDatabase;
    const id = testNoteId();
    // The one image node makes this note serve two checks below: its text gives the row in the
    // note index, its resourceId the row in note_resource_ref.
    await insertTestNotes(db, [
      { id, title: "根组件启动的索引", content_json: JSON.stringify({ type: "doc", content: [{ type: "image", attrs: { resourceId: "r1" } }] }) },
    ]);
    let renderer!: ReturnType<typeof create>;
    await act(async () => {
      renderer = create(createElement(SystemContext.Provider, { value: facade.system as System }, createElement(SearchIndexerSync)));
    });
    // A query that fails, as it does while the table does not exist, counts as no rows, so polling
    // goes on instead of ending the test.
    const mapped = () => db.getAll("SELECT note_id FROM fts_map_c_note").catch(() => []);
    await pollUntil(mapped, (rows) => rows.length === 1, 15000);
    await pollUntil(
      () => db.getAll("SELECT resource_id FROM note_resource_ref WHERE note_id = ?", [id]),
      (rows) => rows.length === 1,
      15000,
    );
    // Each indexer creates its table as it starts; on a busy machine the last may come a little later.
    const tables = await pollUntil(
      () => db.getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE name IN ('fts_c_resource', 'fts_c_thread_message') ORDER BY name"),
      (rows) => rows.length === 2,
      15000,
    );
    expect(tables.map((row) => row.name)).toEqual(["fts_c_resource", "fts_c_thread_message"]);
    expect(isJiebaReady()).toBe(true);

    expect(noteFtsIndex.isRunning()).toBe(true);

    await act(async () => renderer.unmount());
    // A stopped loop polls no more, so a change made now stays queued.
    expect(noteFtsIndex.isRunning()).toBe(false);
    await db.execute("UPDATE c_note SET title = '停止之后' WHERE id = ?", [id]);
    expect(await db.getAll("SELECT note_id FROM fts_queue_c_note")).toEqual([{ note_id: id }]);
  });
});
