/*
 * Runs the search tools through SEARCH_TOOL_DEFINITIONS, so the table's names and bindings are
 * tested together with the tools behind them. The setup stores one user and three notes, joined by
 * reference links into the chain g-a → g-b → g-c. The tests share these rows and only read them,
 * so they do not depend on each other's order.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { insertTestNotes } from "@/test/noteRows";

import { queryNoteLinkGraphOutputSchema } from "./queryNoteLinkGraphTool";
import { SEARCH_TOOL_DEFINITIONS } from "./searchToolDefinitions";

const USER = "user-group";

type Executable = { execute: (input: unknown, options: unknown) => Promise<unknown> };
/**
 * A name missing from the table makes find return undefined, and reading tool from it throws, so a
 * renamed tool fails here at once. The cast lets tests pass plain objects as input.
 */
const entry = (name: string) => SEARCH_TOOL_DEFINITIONS.find((item) => item.toolName === name)!.tool as unknown as Executable;
const call = (name: string, input: unknown, context: Record<string, unknown> = {}) =>
  entry(name).execute(input, { toolCallId: "call-g", messages: [], context });

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  // The local database has to be ready before the rows below can be written.
  await system.ensureLocalReady();
  await insertTestNotes(system.syncDatabase, [
    { id: "g-a", title: "甲", content_md: "甲的正文", user_no: USER },
    { id: "g-b", title: "乙", content_md: "乙的正文", user_no: USER },
    { id: "g-c", title: "丙", content_md: "丙的正文", user_no: USER },
  ]);
  for (const [src, dst] of [
    ["g-a", "g-b"],
    ["g-b", "g-c"],
  ]) {
    await system.syncDatabase.execute("INSERT INTO c_note_link (id, user_id, src_note_id, dst_note_id, relation, is_del) VALUES (?, ?, ?, ?, 'reference', 0)", [
      `${src}-${dst}`,
      USER,
      src,
      dst,
    ]);
  }
});

describe("SEARCH_TOOL_DEFINITIONS", () => {
  it("binds the seven search tools in order to their metadata", () => {
    // toEqual compares positions too, so adding, removing or moving a tool means changing this
    // list.
    expect(SEARCH_TOOL_DEFINITIONS.map((item) => item.toolName)).toEqual([
      "searchNoteSnippets",
      "queryNotesByIds",
      "queryNoteLinkGraph",
      "queryNotes",
      "readNote",
      "readResource",
      "listDirectory",
    ]);
    expect(Object.isFrozen(SEARCH_TOOL_DEFINITIONS)).toBe(true);
    expect(SEARCH_TOOL_DEFINITIONS.every((item) => typeof item.toolLabel === "string" && item.toolLabel.length > 0)).toBe(true);
  });

  it("runs each reading tool through its entry on the same notes", async () => {
    expect(await call("readNote", { noteId: "g-a" })).toMatchObject({ success: true, note: { id: "g-a" } });
    expect(await call("queryNotesByIds", { noteIds: ["g-a", "g-c"] })).toMatchObject({ foundIds: ["g-a", "g-c"] });
    // The id pattern limits the count to the notes of this suite, hence exactly 3.
    expect(await call("queryNotes", { sql: "SELECT count(*) AS n FROM v_ai_note WHERE id LIKE 'g-%'" })).toMatchObject({ rows: [{ n: 3 }] });
    expect(await call("listDirectory", {})).toMatchObject({ success: true, kind: "directoryListing" });
  });

  it("follows reference links one or two hops out", async () => {
    // Without a depth only the direct link from g-a is followed, so g-c stays out. The node ids
    // are sorted because their order is not part of the check.
    const one = queryNoteLinkGraphOutputSchema.parse(await call("queryNoteLinkGraph", { noteIds: ["g-a"] }));
    expect([one.edges, one.nodes.map((node) => node.noteId).sort()]).toEqual([[{ sourceId: "g-a", targetId: "g-b" }], ["g-a", "g-b"]]);
    // The second hop adds g-b → g-c. An unknown id is listed as missing and does not stop the walk
    // from g-a.
    const two = queryNoteLinkGraphOutputSchema.parse(await call("queryNoteLinkGraph", { noteIds: ["g-a", "nope"], depth: 2 }));
    expect(two.edges).toHaveLength(2);
    expect(two.missingIds).toEqual(["nope"]);
    // The notes were stored without a box, so a scope of box "x" leaves g-a out, and it is
    // reported like an id that does not exist.
    const scoped = queryNoteLinkGraphOutputSchema.parse(await call("queryNoteLinkGraph", { noteIds: ["g-a"] }, { knowledgeScope: { boxIds: ["x"] } }));
    expect([scoped.success, scoped.nodes, scoped.missingIds]).toEqual([false, [], ["g-a"]]);
  });
});
