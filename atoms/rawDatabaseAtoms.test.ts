/*
 * Runs the raw row cells, and cells derived from them, against the local database, next to plain
 * checks of the two row comparisons. The database tests write rows by SQL, subscribe through the
 * global store and poll until the watched query has delivered. They share one database, one store
 * and one user id cell, so each drops its subscriptions at the end; a query left running would
 * also upset the counts of active queries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { shortMcpHash } from "@/lib/mcp/mcpConnection";
import { WAIT } from "@/test/waitLimits";

import { noteTitleByIdAtom, projectListLoadedAtom, simpleChatThreadListAtom, userConfigAtom, zettelBoxListAtom, zettelBoxMapAtom } from "./databaseAtoms";
import { compareMcpServerRow } from "./mcpServerRowSignature";
import {
  rawMcpServerListAtom,
  rawProjectDisplayListAtom,
  rawTagResultAtom,
  rawUserConfigAtom,
  rawZettelBoxesAtom,
  rawZettelBoxNoteCountAtom,
  sameRawRows,
} from "./rawDatabaseAtoms";
import { getActiveWatchedQueryCount } from "./watchedRowsAtom";

/**
 * Results arrive some time after a write, so tests poll: waitFor calls the check again as long as
 * the expect inside it throws, within the limits in WAIT.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), WAIT);

/**
 * For updates that must not come: their absence cannot be polled for, so a test gives them a short
 * time to show up.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const exec = (sql: string, params: unknown[] = []) => system.syncDatabase.execute(sql, params);

const insertBox = (id: string, name: string, owner = "user-1") =>
  exec("INSERT INTO c_zettel_box (id, name, user_no, is_del, is_show, priority, created_at) VALUES (?, ?, ?, 0, 1, 0, ?)", [
    id,
    name,
    owner,
    new Date().toISOString(),
  ]);

beforeAll(async () => {
  await system.ensureLocalReady();
});

afterAll(async () => {
  await system.syncDatabase.close();
});

// Empties the tables, not the cells. A cell keeps its last value after its subscription ends, so
// rows from one test may still be readable in the next until a new result arrives.
beforeEach(async () => {
  globalStore.set(userIdAtom, "user-1");
  for (const table of ["c_zettel_box", "c_mcp_server", "c_user_config", "c_note", "c_project", "c_tag", "c_thread"]) await exec(`DELETE FROM ${table}`);
});

describe("the test of an unchanged result", () => {
  // Four plain cells, which Object.is compares by value. An added emoji cell is caught by the key
  // count, 5 against 4, and a swapped order by the ids at index 0, t1 against t2.
  const row = { id: "t1", full_path: "工作", depth: 0, meta: null };
  it.each([
    ["the same cells", [row], [{ ...row }], true],
    ["no rows", [], [], true],
    ["one cell changed", [row], [{ ...row, depth: 1 }], false],
    ["null against an empty text", [row], [{ ...row, meta: "" }], false],
    ["a cell more", [row], [{ ...row, emoji: "" }], false],
    ["a row more", [row], [row, { ...row, id: "t2" }], false],
    ["another order", [row, { ...row, id: "t2" }], [{ ...row, id: "t2" }, row], false],
  ])("%s: %s", (_name, previous, next, same) => {
    expect(sameRawRows(previous, next)).toBe(same);
  });
});

describe("watched raw cells", () => {
  it("query only while subscribed, follow row changes, and deliver current rows on a new subscription", async () => {
    expect(getActiveWatchedQueryCount()).toBe(0);
    await insertBox("b1", "收件箱");
    // A row of another user: the list length of 1 below shows that the query filters by owner.
    await insertBox("b-other", "别人的", "user-2");
    // Reading a cell without subscribing starts no query, so it has no value yet.
    expect(globalStore.get(rawZettelBoxesAtom)).toBeUndefined();

    // Subscribing to the derived list also mounts the raw cell it reads, and that starts the one
    // query counted here.
    const unsubscribe = globalStore.sub(zettelBoxListAtom, () => {});
    expect(getActiveWatchedQueryCount()).toBe(1);
    await until(() => globalStore.get(zettelBoxListAtom).length === 1);
    expect(globalStore.get(zettelBoxMapAtom).get("b1")?.name).toBe("收件箱");

    await insertBox("b2", "读书");
    await until(() => globalStore.get(zettelBoxListAtom).length === 2);

    unsubscribe();
    expect(getActiveWatchedQueryCount()).toBe(0);
    // Written while nothing watches. The raw cell must go on holding b1 and b2, and b3 comes in
    // only with the next subscription.
    await insertBox("b3", "旅行");
    await pause(150);
    expect((globalStore.get(rawZettelBoxesAtom) ?? []).map((row) => row.id).sort()).toEqual(["b1", "b2"]);

    const again = globalStore.sub(rawZettelBoxesAtom, () => {});
    await until(() => (globalStore.get(rawZettelBoxesAtom) ?? []).length === 3);
    again();
    expect(getActiveWatchedQueryCount()).toBe(0);
  });

  it("restart for a new user and hold nothing without one", async () => {
    await insertBox("b1", "一号的");
    await insertBox("b2", "二号的", "user-2");
    const unsubscribe = globalStore.sub(rawZettelBoxesAtom, () => {});
    await until(() => globalStore.get(rawZettelBoxesAtom)?.[0]?.id === "b1");
    // The subscription stays the same; changing the user id alone must restart the query with the
    // new parameter and replace the rows.
    globalStore.set(userIdAtom, "user-2");
    await until(() => globalStore.get(rawZettelBoxesAtom)?.[0]?.id === "b2");
    // Signing out gives the empty list, not undefined, and ends the query although the subscriber
    // is still there.
    globalStore.set(userIdAtom, null);
    await until(() => globalStore.get(rawZettelBoxesAtom)?.length === 0);
    expect(getActiveWatchedQueryCount()).toBe(0);
    unsubscribe();
  });

  it("hold the single tag registry row, and accept a row set directly by a tag operation", async () => {
    const unsubscribe = globalStore.sub(rawTagResultAtom, () => {});
    // An empty table gives null, while undefined means no result yet. Waiting for null lets the
    // first result arrive before the direct set below, which it could otherwise overwrite.
    await until(() => globalStore.get(rawTagResultAtom) === null);
    globalStore.set(rawTagResultAtom, { id: "written", tags: "[]" });
    expect(globalStore.get(rawTagResultAtom)).toMatchObject({ id: "written" });
    // A write to the table runs the query again, and the row it finds replaces the one set by
    // hand.
    await exec("INSERT INTO c_tag (id, user_id, tags, is_del, update_at) VALUES ('t1', 'user-1', '[\"a\"]', 0, '2024-01-01')");
    await until(() => globalStore.get(rawTagResultAtom)?.id === "t1");
    unsubscribe();
  });

  it("keep the MCP list value when only columns outside the signature change", async () => {
    const insert = "INSERT INTO c_mcp_server (id, user_id, name, config, enabled, sort_rank, is_del, updated_at) VALUES (?, 'user-1', ?, ?, 1, 1, 0, ?)";
    await exec(insert, ["m1", "搜索", '{"url":"https://a"}', "2024-01-01T00:00:00.000Z"]);
    const unsubscribe = globalStore.sub(rawMcpServerListAtom, () => {});
    await until(() => globalStore.get(rawMcpServerListAtom)?.length === 1);
    const first = globalStore.get(rawMcpServerListAtom);
    // The description is not part of the signature, but updated_at is, so the statement leaves
    // updated_at alone; a new time would count as a change.
    await exec("UPDATE c_mcp_server SET description = 'changed' WHERE id = 'm1'");
    await pause(150);
    // Compares identity, not content: the cell must hold the very same array, so its readers are
    // not told of a change.
    expect(globalStore.get(rawMcpServerListAtom)).toBe(first);
    await exec("UPDATE c_mcp_server SET name = '新名字' WHERE id = 'm1'");
    await until(() => globalStore.get(rawMcpServerListAtom)?.[0]?.name === "新名字");
    unsubscribe();
  });

  // Note n1 counts in both of its boxes and n2 in b1, which gives b1 two and b2 one. The deleted
  // n3 counts nowhere, and n4, whose box list is not JSON, falls to the inbox id.
  it("count live notes per box, and the notes without a box under the inbox id", async () => {
    await exec(
      `INSERT INTO c_note (id, user_no, zettel_boxes, is_del) VALUES
        ('n1', 'user-1', '["b1","b2"]', 0), ('n2', 'user-1', '["b1"]', 0), ('n3', 'user-1', '["b1"]', 1), ('n4', 'user-1', 'not json', 0)`,
    );
    const unsubscribe = globalStore.sub(rawZettelBoxNoteCountAtom, () => {});
    await until(() => Array.isArray(globalStore.get(rawZettelBoxNoteCountAtom)));
    const counts = Object.fromEntries((globalStore.get(rawZettelBoxNoteCountAtom) ?? []).map((row) => [row.box_id, row.note_count]));
    expect(counts).toEqual({ b1: 2, b2: 1, "111111": 1 });
    unsubscribe();
  });
});

describe("derived record cells", () => {
  it("leave out a row whose JSON cannot be mapped instead of failing every reader", async () => {
    await exec("INSERT INTO c_user_config (id, user_id, config, is_del) VALUES ('user-1', 'user-1', '{broken', 0)");
    const unsubscribe = globalStore.sub(userConfigAtom, () => {});
    // Waits on the raw cell first, so that the null below comes from the failed mapping and not
    // from a row that has yet to arrive.
    await until(() => (globalStore.get(rawUserConfigAtom) ?? []).length === 1);
    expect(globalStore.get(userConfigAtom)).toBeNull();
    // Once the text parses, the same row must appear without a new subscription.
    await exec("UPDATE c_user_config SET config = '{\"aiConfig\":{}}' WHERE id = 'user-1'");
    await until(() => globalStore.get(userConfigAtom) !== null);
    expect(globalStore.get(userConfigAtom)?.config).toEqual({ aiConfig: {} });
    unsubscribe();
  });

  it("map note titles by id and tell when the project rows have arrived", async () => {
    // Note n2 has no title and must stay out of the map, hence the awaited size of 1.
    await exec("INSERT INTO c_note (id, user_no, title, is_del) VALUES ('n1', 'user-1', '周报', 0), ('n2', 'user-1', NULL, 0)");
    const offTitles = globalStore.sub(noteTitleByIdAtom, () => {});
    // Only the titles are watched at this point; the project rows get their subscriber on the next
    // line.
    expect(globalStore.get(projectListLoadedAtom)).toBe(false);
    const offProjects = globalStore.sub(rawProjectDisplayListAtom, () => {});
    await until(() => globalStore.get(noteTitleByIdAtom).size === 1);
    expect([...globalStore.get(noteTitleByIdAtom)]).toEqual([["n1", "周报"]]);
    await until(() => globalStore.get(projectListLoadedAtom));
    offTitles();
    offProjects();
  });

  it("list thread summaries with their branch origin, for a thread shown before its detail loads", async () => {
    // The row fills both parent columns, which the thread list query selects along with the
    // preview, while it leaves the messages column out.
    await exec(
      `INSERT INTO c_thread (id, name, kind, preview, user_id, project_id, is_del, created_at, updated_at, meta_data, parent_thread_id, parent_message_id)
       VALUES ('t-branch', '分支', 'chat', '上次说到', 'user-1', 'p1', 0, '2026-01-02T00:00:00.000Z', '2026-01-02T00:00:00.000Z', '{"k":1}', 't-root', 'm-7')`,
    );
    const off = globalStore.sub(simpleChatThreadListAtom, () => {});
    await until(() => globalStore.get(simpleChatThreadListAtom).length === 1);
    // The mapped record has is_del 0 as false and the meta_data text as a parsed object.
    expect(globalStore.get(simpleChatThreadListAtom)[0]).toMatchObject({
      id: "t-branch",
      name: "分支",
      userId: "user-1",
      projectId: "p1",
      isDel: false,
      preview: "上次说到",
      metaData: { k: 1 },
      parentThreadId: "t-root",
      parentMessageId: "m-7",
    });
    off();
  });
});

describe("MCP row signature", () => {
  // Fixed cells, updated_at among them, so a differing signature below can come only from the one
  // cell a case replaces.
  const row = { id: "m", updated_at: "t", sort_rank: 1, enabled: 1, name: "n", config: '{"headers":{"a":"1"}}', properties: "{}" };

  it("changes with a header inside config and stays the same for the same row", () => {
    expect(compareMcpServerRow(row)).toBe(compareMcpServerRow({ ...row }));
    // The header value sits inside the config text, so only the config hash can show this change.
    expect(compareMcpServerRow(row)).not.toBe(compareMcpServerRow({ ...row, config: '{"headers":{"a":"2"}}' }));
  });

  it("ends with ':' when properties are empty, and hashes parsed values as their JSON", () => {
    expect(compareMcpServerRow({ ...row, properties: "" })).toMatch(/:$/);
    // Stringifying the object gives exactly the text in the row, with the same key order and no
    // spaces, so both hash alike.
    expect(compareMcpServerRow({ ...row, config: { headers: { a: "1" } } })).toBe(compareMcpServerRow(row));
    // A missing row counts as an empty one: seven empty parts joined by six colons.
    expect(compareMcpServerRow(null)).toBe("::::::");
    // Pins two outputs of the hash, so a change to its algorithm, which would alter the
    // signatures, shows up here.
    expect([shortMcpHash(""), shortMcpHash("abc")]).toEqual(["ztntfp", "7aigaz"]);
  });
});
