/*
 * Checks the queryNotes tool at two levels against a real local database. The validator and the
 * SQL builders are called directly and compared with exact messages and text, while the other
 * cases go through executeQueryNotes and look at its output. These share the rows seeded once
 * before the tests and the signed-in user held in the global store, so expected counts depend on
 * that seed and a test that changes the user has to put it back. The scope filters are run on the
 * database with hand-written scopes, bypassing the tool's own scope resolution.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { insertTestNotes } from "@/test/noteRows";

import { executeQueryNotes, queryNotesInputSchema } from "./queryNotesTool";
import { assembleQueryNotesSql, buildQueryNotesCtePrefix, stripSqlLiteralsAndComments, validateQueryNotesSql } from "./queryNotesSql";

const USER = "user-q";
/**
 * Spelled out instead of calling internalTableMessage, so a change of that wording shows up as a
 * failure.
 */
const INTERNAL = (word: string) => `不允许直接查询内部表 ${word}，请使用 v_ai_note / v_ai_note_tag / v_ai_note_box / v_ai_tag / v_ai_box / v_ai_note_link 视图`;

/**
 * Passes no user id unless a test puts one in the context, so the user comes from the global
 * store.
 */
async function query(sql: string, context: Record<string, unknown> = {}) {
  return executeQueryNotes({ sql }, { context });
}

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  // Each of the first five rows has a role: qa is starred, tagged and boxed; qb has a nested tag
  // and another box; qc has malformed tags and no box; qd is deleted; qe belongs to someone else.
  // The 250 crawl rows exceed the limit of 200.
  await insertTestNotes(system.syncDatabase, [
    { id: "qa", title: "周报", content_text: "本周进展", tags: '["工作"]', zettel_boxes: '["box-parent"]', user_no: USER, starred_at: "2026-01-01" },
    { id: "qb", title: "子盒笔记", tags: '["工作/项目"]', zettel_boxes: '["box-child"]', user_no: USER },
    { id: "qc", title: "种子", tags: "not json", zettel_boxes: "[]", user_no: USER },
    { id: "qd", title: "已删", is_del: 1, user_no: USER },
    { id: "qe", title: "别人的", user_no: "someone" },
    ...Array.from({ length: 250 }, (_, i) => ({ id: `bulk-${i}`, title: `批量${i}`, user_no: USER, type: "crawl" })),
  ]);
  // Links qa to qb under the test user; the link view filters on user_id, where notes and boxes
  // use user_no.
  await system.syncDatabase.execute(
    "INSERT INTO c_note_link (id, user_id, src_note_id, dst_note_id, relation, is_del) VALUES ('l1', ?, 'qa', 'qb', 'reference', 0)",
    [USER],
  );
  // Only box-parent gets a row. qb still names box-child, as the note view reads box ids from the
  // note itself.
  await system.syncDatabase.execute("INSERT INTO c_zettel_box (id, name, path, parent_id, user_no, is_del) VALUES ('box-parent', '工作', '工作', '', ?, 0)", [
    USER,
  ]);
});

describe("validateQueryNotesSql", () => {
  // Several inputs break more than one rule, and the expected message shows which check comes
  // first: the UNION case holds a DROP but is refused for its semicolon.
  it.each([
    ["blank", "   ", "SQL 不能为空"],
    ["two statements", "SELECT 1; SELECT 2", "只允许单条 SQL 语句（不要包含分号）"],
    ["a chain after a trailing semicolon", "SELECT 1;; ", "只允许单条 SQL 语句（不要包含分号）"],
    ["an opening parenthesis", "(SELECT 1)", "只允许以 SELECT 或 WITH 开头的只读查询"],
    ["a VALUES statement", "VALUES (1)", "只允许以 SELECT 或 WITH 开头的只读查询"],
    ["a write inside a CTE", "WITH x AS (DELETE FROM v_ai_note RETURNING id) SELECT * FROM x", "只读查询不允许 DELETE"],
    ["mixed case writes", "select * from v_ai_note where 1 = 1 uNiOn select * from v_ai_note; drop table x", "只允许单条 SQL 语句（不要包含分号）"],
    ["ATTACH", "SELECT 1 FROM v_ai_note WHERE 0 OR (attach)", "只读查询不允许 ATTACH"],
    ["PRAGMA", "WITH p AS (SELECT 1) SELECT * FROM p WHERE pragma", "只读查询不允许 PRAGMA"],
    ["INTO", "SELECT id INTO x FROM v_ai_note", "只读查询不允许 INTO"],
    ["the note table", "SELECT * FROM c_note", INTERNAL("c_note")],
    ["the note table quoted and schema-qualified", 'SELECT * FROM main."C_Note"', INTERNAL("C_Note")],
    ["a nested select of an internal table", "SELECT (SELECT count(*) FROM sqlite_master) AS n", INTERNAL("sqlite_master")],
    ["a device table", "SELECT * FROM local_audit_blob", INTERNAL("local_audit_blob")],
    ["a device table ending in _local", "SELECT * FROM note_property_index_local", INTERNAL("note_property_index_local")],
    ["a synced table without prefix", "SELECT * FROM note_resource_ref", INTERNAL("note_resource_ref")],
    ["the search index", "SELECT * FROM fts_c_note", INTERNAL("fts_c_note")],
    ["a storage table", "SELECT * FROM ps_crud", INTERNAL("ps_crud")],
    ["a pragma function", "SELECT * FROM pragma_table_info('c_note')", INTERNAL("pragma_table_info")],
    ["a placeholder", "SELECT * FROM v_ai_note WHERE id = ?", "不允许使用绑定占位符（? / :name / @name / $name），请把值直接写进 SQL"],
    ["a JSON path outside a literal", "SELECT json_extract(tags, $.a) FROM v_ai_note", "不允许使用绑定占位符（? / :name / @name / $name），请把值直接写进 SQL"],
    ["a named parameter", "SELECT * FROM v_ai_note WHERE id = :id", "不允许使用绑定占位符（? / :name / @name / $name），请把值直接写进 SQL"],
  ])("refuses %s", (_case, sql, error) => {
    expect(validateQueryNotesSql(sql)).toEqual({ ok: false, error });
  });

  // The accepted text comes back with literals and comments intact; only a closing semicolon and
  // the space before it are removed.
  it.each([
    ["one trailing semicolon", "SELECT count(*) FROM v_ai_note ;", "SELECT count(*) FROM v_ai_note"],
    [
      "words inside literals and comments",
      "SELECT 'delete; c_note $.a ?' AS x -- drop c_note;\nFROM v_ai_note /* insert ; */",
      "SELECT 'delete; c_note $.a ?' AS x -- drop c_note;\nFROM v_ai_note /* insert ; */",
    ],
    ["column names holding forbidden words", "SELECT created_at, updated_at FROM v_ai_note", "SELECT created_at, updated_at FROM v_ai_note"],
    ["a JSON path in a literal", "SELECT json_extract('{\"a\":1}', '$.a') AS a", "SELECT json_extract('{\"a\":1}', '$.a') AS a"],
  ])("accepts %s", (_case, sql, select) => {
    expect(validateQueryNotesSql(sql)).toEqual({ ok: true, select });
  });

  it("strips literals and comments, keeping quoted names whole", () => {
    // The doubled quote stays inside one literal, the block comment's space joins the two around
    // it to make three, and the unterminated literal runs to the end of the text and is still
    // emptied.
    expect(stripSqlLiteralsAndComments("a 'it''s' b -- c\nd /* e */ f 'open")).toBe("a '' b \nd   f ''");
    // A quote of one kind inside a name of another kind must not open a string. The double quote
    // in the last comment goes with the comment, leaving just the space before it.
    expect(stripSqlLiteralsAndComments(`a "x'" [y'] \`z''\` '"' -- "`)).toBe(`a "x'" [y'] \`z''\` '' `);
  });

  it("joins the model's own recursive CTEs to the views and limits the rows", () => {
    const prefix = buildQueryNotesCtePrefix({ userId: "u" });
    const { sql, params } = assembleQueryNotesSql("WITH RECURSIVE n(x) AS (SELECT 1) SELECT * FROM n", prefix);
    expect(sql.startsWith("SELECT * FROM (\nWITH RECURSIVE\nv_ai_note AS")).toBe(true);
    expect(sql).toContain("v_ai_note_link AS (");
    // The space before n(x) is what remains after WITH RECURSIVE is cut off, and 201 is the row
    // limit plus the one row that reveals a cut.
    expect(sql.endsWith(",\n n(x) AS (SELECT 1) SELECT * FROM n\n) AS __query_notes LIMIT 201")).toBe(true);
    // One user id for each of the four views that read a table directly; the note tag and note box
    // views need none.
    expect(params).toEqual(["u", "u", "u", "u"]);
  });

  it("takes a strict input", () => {
    // An unknown key fails the parse instead of being dropped, while purpose may be null or left
    // out.
    expect(queryNotesInputSchema.safeParse({ sql: "SELECT 1", extra: 1 }).success).toBe(false);
    expect(queryNotesInputSchema.safeParse({ sql: "SELECT 1", purpose: null }).success).toBe(true);
  });
});

describe("queryNotes", () => {
  // SQLite reads a single-quoted string as a name where its grammar wants one; every quoting counts.
  it.each([
    ["a provider key through a quoted table", "SELECT name, api_key FROM 'c_ai_provider'", "c_ai_provider"],
    ["the note table single-quoted", "SELECT * FROM 'c_note'", "c_note"],
    ["the storage table single-quoted", "SELECT * FROM 'c_storage'", "c_storage"],
    ["the schema table single-quoted", "SELECT * FROM 'sqlite_master'", "sqlite_master"],
    ["the upload queue single-quoted", "SELECT * FROM 'ps_crud'", "ps_crud"],
    ["a schema prefix before a quoted table", "SELECT * FROM main.'c_note'", "c_note"],
    ["a union into another user's rows", "SELECT id, title FROM v_ai_note UNION SELECT id, title FROM 'c_note' WHERE user_no = 'someone'", "c_note"],
    ["a quoted pragma function", "SELECT * FROM 'pragma_table_info'('c_note')", "pragma_table_info"],
    ["a double-quoted table", 'SELECT * FROM "c_note"', "c_note"],
    ["a backticked table", "SELECT * FROM `c_note`", "c_note"],
    ["a bracketed table", "SELECT * FROM [c_note]", "c_note"],
    ["a quoted schema and table", "SELECT * FROM 'main'.'c_note'", "c_note"],
    ["a table in a FROM list", "SELECT n.title FROM v_ai_note v, 'c_note' n", "c_note"],
    ["a joined table", "SELECT n.title FROM v_ai_note v JOIN 'c_note' n ON n.id = v.id", "c_note"],
    ["a parenthesised FROM item", "SELECT count(*) AS n FROM ('c_note')", "c_note"],
    ["a membership test against a table", "SELECT id FROM v_ai_note WHERE id IN 'c_note'", "c_note"],
    ["a name hidden between quotes inside names", `SELECT title AS "'" FROM c_note AS "'"`, "c_note"],
    ["a module reading page statistics", "SELECT name FROM dbstat", "dbstat"],
  ])("refuses %s", async (_case, sql, name) => {
    expect(await query(sql)).toMatchObject({ success: false, error: INTERNAL(name) });
  });

  // The counterpart of the refusals: a string is a plain value as a function argument, after "="
  // or inside the parentheses of IN. So IN ('ps_crud') passes, where IN 'c_note' above names a
  // table.
  it.each([
    ["a quoted view", "SELECT count(*) AS n FROM 'v_ai_note' WHERE id = 'qa'", [{ n: 1 }]],
    ["the query's own CTE by a quoted name", "WITH mine AS (SELECT id FROM v_ai_note WHERE id = 'qa') SELECT id FROM 'mine'", [{ id: "qa" }]],
    ["json_each over a literal naming a table", `SELECT value FROM json_each('["c_note"]')`, [{ value: "c_note" }]],
    ["a literal equal to a table name in a condition", "SELECT count(*) AS n FROM v_ai_note WHERE title = 'c_note' OR title IN ('ps_crud')", [{ n: 0 }]],
  ])("still answers %s", async (_case, sql, rows) => {
    expect(await query(sql)).toMatchObject({ success: true, rows });
  });

  it("counts and groups the user's live notes through the views", async () => {
    const output = await query("SELECT type, count(*) AS n FROM v_ai_note GROUP BY type ORDER BY type");
    // Compared with toEqual, so a complete result without a scope must carry no guidance or scope
    // fields. The three notes are qa, qb and qc; the deleted one and the other user's are absent.
    expect(output).toEqual({
      success: true,
      rowCount: 2,
      columns: ["type", "n"],
      rows: [
        { type: "crawl", n: 250 },
        { type: "note", n: 3 },
      ],
      truncated: false,
    });
    // qc gives no row: its malformed tags are read as an empty array rather than failing the
    // query.
    const tags = await query("SELECT note_id, tag FROM v_ai_note_tag ORDER BY note_id");
    expect(tags).toMatchObject({
      rows: [
        { note_id: "qa", tag: "工作" },
        { note_id: "qb", tag: "工作/项目" },
      ],
    });
    const links = await query("SELECT n.title FROM v_ai_note_link l JOIN v_ai_note n ON n.id = l.dst_note_id");
    expect(links).toMatchObject({ rows: [{ title: "子盒笔记" }] });
    expect(await query("SELECT is_starred, tag_count, preview FROM v_ai_note WHERE id = 'qa'")).toMatchObject({
      rows: [{ is_starred: 1, tag_count: 1, preview: "本周进展" }],
    });
  });

  it("cuts 250 rows to 200 and flags the cut; no rows gives the empty guidance", async () => {
    // 201 of the 250 rows are fetched; the extra one only proves that there are more and is not
    // returned.
    const many = await query("SELECT id FROM v_ai_note WHERE type = 'crawl'");
    expect(many).toMatchObject({ success: true, rowCount: 200, truncated: true });
    expect((many as { guidance: string }).guidance).toMatch(/^结果被截断/);
    // The query's own limit yields exactly 200 rows, so the 201st is missing and nothing is
    // flagged.
    const exact = await query("SELECT id FROM v_ai_note WHERE type = 'crawl' LIMIT 200");
    expect(exact).toMatchObject({ rowCount: 200, truncated: false });
    expect(await query("SELECT id FROM v_ai_note WHERE title = '无此标题'")).toMatchObject({
      rowCount: 0,
      columns: [],
      guidance: expect.stringMatching(/^查询无结果/),
    });
  });

  it("returns one oversized row alone and cuts a second", async () => {
    // One row of 11,000 characters, already above the output budget of 10,000.
    const big = "SELECT printf('%.11000c', 'x') AS big";
    expect(await query(big)).toMatchObject({ rowCount: 1, truncated: false });
    // The first row is kept whatever its size; the second, though tiny, finds the budget used up
    // and is cut.
    expect(await query(`${big} UNION ALL SELECT 'y'`)).toMatchObject({ rowCount: 1, truncated: true });
  });

  // These statements pass the validator, since none names an internal table or holds a forbidden
  // word, so the error text comes from running them.
  it("fails through SQLite's own error for unknown columns and for file or extension functions", async () => {
    for (const sql of [
      "SELECT nope FROM v_ai_note",
      "SELECT load_extension('/tmp/evil.so')",
      "SELECT readfile('/etc/passwd')",
      "SELECT writefile('/tmp/x', 'y')",
    ]) {
      const output = await query(sql);
      expect(output).toMatchObject({ success: false, hint: expect.stringMatching(/^只允许单条只读/) });
      expect((output as { error: string }).error.length).toBeGreaterThan(0);
    }
    // The seeded note can still be read after the failed statements.
    expect(await system.syncDatabase.getOptional("SELECT id FROM c_note WHERE id = 'qa'")).toEqual({ id: "qa" });
  });

  it("keeps the scope on the note views only and fails closed for a scope it cannot resolve", async () => {
    // The scope given here is not resolved by hand as in the next test. The count is 0 and not the
    // unfiltered total, so the filter narrows to nothing instead of falling away.
    const output = await query("SELECT count(*) AS n FROM v_ai_note", { knowledgeScope: { boxIds: ["box-parent"] } });
    expect(output).toMatchObject({ rows: [{ n: 0 }], scoped: true, scopeNotice: "结果已按当前对话的知识范围（卡片盒/标签）过滤。" });
    // The same scope leaves the box view alone, which has no scope condition.
    expect(await query("SELECT count(*) AS n FROM v_ai_box", { knowledgeScope: { boxIds: ["box-parent"] } })).toMatchObject({ rows: [{ n: 1 }] });
  });

  it("filters the note view by boxes, tags and seed notes of a resolved scope", async () => {
    const run = async (scope: Parameters<typeof buildQueryNotesCtePrefix>[0]["scope"]) => {
      // Restricting the type to note keeps out the crawl rows, which would otherwise crowd the
      // result for uncategorized notes.
      const statement = assembleQueryNotesSql("SELECT id FROM v_ai_note WHERE type = 'note' ORDER BY id", buildQueryNotesCtePrefix({ userId: USER, scope }));
      return (await system.syncDatabase.getAll<{ id: string }>(statement.sql, statement.params)).map((row) => row.id);
    };
    expect(await run({ boxIds: ["box-parent", "box-child"], includeUncategorizedBoxes: false, tags: [], pinnedNoteIds: [] })).toEqual(["qa", "qb"]);
    // qc lies outside the box and comes in only as a pinned note.
    expect(await run({ boxIds: ["box-parent"], includeUncategorizedBoxes: false, tags: [], pinnedNoteIds: ["qc"] })).toEqual(["qa", "qc"]);
    expect(await run({ boxIds: [], includeUncategorizedBoxes: true, tags: [], pinnedNoteIds: [] })).toEqual(["qc"]);
    // qb is left out because its tag 工作/项目 is not equal to 工作; a parent tag does not cover its
    // children.
    expect(await run({ boxIds: [], includeUncategorizedBoxes: false, tags: ["工作"], pinnedNoteIds: [] })).toEqual(["qa"]);
  });

  it("asks for a signed-in user", async () => {
    // The store is shared with the other tests, so the user is restored in the finally block even
    // when the expectation fails.
    globalStore.set(userIdAtom, null);
    try {
      expect(await query("SELECT 1")).toMatchObject({ success: false, error: "请先登录后再查询笔记。" });
    } finally {
      globalStore.set(userIdAtom, USER);
    }
  });
});
