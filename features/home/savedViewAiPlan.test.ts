/*
 * Runs view planning against a gateway loaded with scripted replies and faults, and calls the
 * template and normalising helpers directly. Most planning tests check two sides: the view built
 * from the answer, and the requests the gateway recorded, whose number shows whether a retry took
 * place. The shared FIELDS catalog gives answers their meaning, since a plan may name a field by
 * key, label or full reference. Counts of c_saved_view confirm that planning stores nothing by
 * itself.
 */
import { describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { savedViewConfigSchema, savedViewFilterSchema } from "@/lib/savedView/savedViewDefinition";
import { buildSavedViewFilterFields, viewFilterToEditorDraft } from "@/lib/savedView/savedViewFilterEditing";
import { propertyDef } from "@/test/fixtures/propertyDefs";
import { withSignedInApp } from "@/test/signedInApp";

import { buildSavedViewAiTemplateReferences, generateSavedViewPlan, normalizeSavedViewAiPlan, type SavedViewAiPlan } from "./savedViewAiPlan";

/**
 * Holds a function, not the app itself, so tests call it at the moment they need the gateway.
 */
const standIn = withSignedInApp();
const def = propertyDef;
/**
 * In results these fields appear as prop.price, prop.status and so on, while answers may use the
 * label. The select's options get ids by position: 进行中 is opt-0 and 已完成 is opt-1.
 */
const FIELDS = buildSavedViewFilterFields([
  def("price", "number", "金额"),
  def("status", "select", "状态", ["进行中", "已完成"]),
  def("done", "checkbox", "完成"),
  def("due", "date", "截止日"),
  def("memo", "text", "备注"),
]);
/**
 * Used as the match for replies and faults, so they apply to requests for this task.
 */
const TASK = { task: "saved_view_plan" };
/**
 * Mixes usable parts with ones that must drop out: 心情 names no field in the catalog, greaterThan
 * does not fit the text field 备注, the sort on 标签 does not survive, and 下周 is not a date. 金额 is
 * listed twice among the columns.
 */
const GOOD: SavedViewAiPlan = {
  name: " 进行中的大额 ",
  columns: ["金额", "sys.title", "状态", "心情", "金额"],
  sorts: [
    { field: "price", direction: "desc" },
    { field: "标签", direction: "asc" },
  ],
  filter: {
    operator: "and",
    conditions: [
      { field: "金额", operator: "greaterThanOrEqual", value: "100" },
      { field: "状态", operator: "equals", value: "进行中" },
      { field: "备注", operator: "greaterThan", value: "x" },
      { field: "心情", operator: "equals", value: "好" },
    ],
    groups: [
      {
        operator: "or",
        conditions: [
          { field: "更新时间", operator: "withinLastDays", value: 7 },
          { field: "完成", operator: "isEmpty", value: "ignored" },
        ],
      },
      { operator: "and", conditions: [{ field: "截止日", operator: "lessThan", value: "下周" }] },
    ],
  },
};
const savedViewRows = async () => (await system.syncDatabase.getAll("SELECT id FROM c_saved_view")).length;

describe("saved view plan", () => {
  it("sends the catalog and templates once and maps the answer onto a storable view", async () => {
    standIn().gateway.load({ fixtures: [{ match: TASK, reply: { object: GOOD } }] });
    const result = await generateSavedViewPlan({
      prompt: " 金额过百且进行中的 ",
      fields: FIELDS,
      templates: [
        { name: " 账单 ", propertyKeys: ["price", "price", "gone", 3, "status"] },
        { name: "空", propertyKeys: ["gone"] },
      ],
      timeZone: "Asia/Shanghai",
      now: new Date("2026-12-28T02:00:00Z"),
    });
    // Traced from GOOD: the title column moves to the front and the repeated 金额 collapses into
    // one. The text "100" becomes a number, 进行中 becomes opt-0, and isEmpty loses its value. The
    // group that held only the 下周 condition vanishes. This nested filter carries version 2,
    // whereas the flat ones in later tests carry version 1.
    expect(result).toEqual({
      name: "进行中的大额",
      config: {
        layout: "table",
        columns: [{ field: "sys.title" }, { field: "prop.price" }, { field: "prop.status" }],
        sort: [{ field: "prop.price", direction: "desc" }],
      },
      filter: {
        version: 2,
        root: {
          kind: "group",
          operator: "and",
          children: [
            { kind: "condition", field: "prop.price", operator: "greaterThanOrEqual", value: 100 },
            { kind: "condition", field: "prop.status", operator: "equals", value: "opt-0" },
            {
              kind: "group",
              operator: "or",
              children: [
                { kind: "condition", field: "sys.updated_at", operator: "withinLastDays", value: 7 },
                { kind: "condition", field: "prop.done", operator: "isEmpty" },
              ],
            },
          ],
        },
      },
    });
    // Besides equalling the literal above, the view has to pass both saved view schemas and open
    // in the filter editor as a tree it supports.
    expect(savedViewConfigSchema.safeParse(result.config).success).toBe(true);
    expect(savedViewFilterSchema.safeParse(result.filter).success).toBe(true);
    expect(viewFilterToEditorDraft(result.filter, (index) => `n${index}`).hasUnsupportedTree).toBe(false);

    const [request] = standIn().gateway.requests;
    expect(request).toMatchObject({ task: "saved_view_plan", maxTokens: 1800 });
    expect(request.system).toContain("Asia/Shanghai");
    // The prompt is read by line position: the request at 0, the catalog as one line of JSON at 2
    // and the templates from 3 on. A change to that layout has to be followed here.
    const lines = request.prompt.split("\n");
    expect(lines[0]).toBe("User request: 金额过百且进行中的");
    const entries = JSON.parse(lines[2]) as { field: string; type: string; allowedOperators: string[]; options?: unknown[] }[];
    // Stars and images are offered as presence types, and for the star the only allowed operators
    // are the two emptiness checks.
    expect(entries.find((entry) => entry.field === "sys.starred_at")).toMatchObject({ type: "boolean_presence", allowedOperators: ["isEmpty", "isNotEmpty"] });
    expect(entries.find((entry) => entry.field === "sys.images")?.type).toBe("images_presence");
    expect(entries.find((entry) => entry.field === "prop.status")?.options).toEqual([
      { value: "opt-0", label: "进行中" },
      { value: "opt-1", label: "已完成" },
    ]);
    // The repeated price, the unknown key gone and the number 3 are dropped. The second template
    // has no known key left, so it is missing altogether.
    expect(lines.slice(3)).toEqual(["Reference note templates:", JSON.stringify([{ name: "账单", propertyKeys: ["price", "status"] }])]);
    expect(await savedViewRows()).toBe(0);
  });

  it("refuses a description out of bounds or an empty catalog before any request", async () => {
    // One character over the longest description accepted; the 4000-character prompt at the end of
    // this test goes through.
    await expect(generateSavedViewPlan({ prompt: "视".repeat(4001), fields: FIELDS })).rejects.toThrow("请输入有效的视图描述");
    await expect(generateSavedViewPlan({ prompt: " \n ", fields: FIELDS })).rejects.toThrow("请输入有效的视图描述");
    await expect(generateSavedViewPlan({ prompt: "全部", fields: [] })).rejects.toThrow("没有可用的筛选字段");
    // No reply has been loaded yet, and the empty request list shows that all three refusals come
    // before the gateway is reached.
    expect(standIn().gateway.requests).toHaveLength(0);
    standIn().gateway.load({ fixtures: [{ match: TASK, reply: { object: GOOD } }] });
    await generateSavedViewPlan({ prompt: "视".repeat(4000), fields: FIELDS });
    expect(standIn().gateway.requests).toHaveLength(1);
  });

  it("salvages an answer that broke the schema into a plan of defaults", async () => {
    standIn().gateway.load({ faults: [{ fault: "schema-violation", match: TASK }] });
    const result = await generateSavedViewPlan({ prompt: "全部笔记", fields: FIELDS });
    expect(standIn().gateway.requests).toHaveLength(1);
    // With nothing usable in the answer, the name comes from the prompt, the columns fall back to
    // title and update time, and the filter has no root. The single request shows that a salvaged
    // answer does not trigger a retry.
    expect(result).toEqual({
      name: "全部笔记",
      config: { layout: "table", columns: [{ field: "sys.title" }, { field: "sys.updated_at" }] },
      filter: { version: 1 },
    });
  });

  it("salvages a rejected answer without asking again", async () => {
    // Says the same things in other shapes: everything sits under view, ANY stands for or,
    // fieldRef, cmp and days replace field, operator and value, one field is an object with an id,
    // and sort is a single string. The last condition names an unknown field and has to go.
    const answer = {
      view: {
        filter: {
          root: {
            kind: "group",
            op: "ANY",
            children: [
              { kind: "condition", fieldRef: "sys.updated_at", cmp: "gte", days: "2026-12-01" },
              { kind: "condition", field: { id: "prop.price" }, op: "Greater-Than", value: 5 },
              { kind: "condition", field: "x" },
            ],
          },
        },
        sort: "updated-desc",
      },
    };
    // Prose and a code fence with an uppercase tag surround the JSON, so it has to be extracted
    // before it can be parsed.
    standIn().gateway.load({ fixtures: [{ match: TASK, reply: { text: "好的：\n```JSON\n" + JSON.stringify(answer) + "\n```" } }] });
    const result = await generateSavedViewPlan({ prompt: "最近三天更新的笔记", fields: FIELDS });
    expect(standIn().gateway.requests).toHaveLength(1);
    // The answer carries no name, so the prompt serves as one.
    expect(result.name).toBe("最近三天更新的笔记");
    expect(result.config).toEqual({
      layout: "table",
      columns: [{ field: "sys.title" }, { field: "sys.updated_at" }],
      sort: [{ field: "sys.updated_at", direction: "desc" }],
    });
    // gte becomes greaterThanOrEqual with the date found under days as its value, and
    // "Greater-Than" becomes greaterThan despite its case and hyphen.
    expect(result.filter).toEqual({
      version: 1,
      root: {
        kind: "group",
        operator: "or",
        children: [
          { kind: "condition", field: "sys.updated_at", operator: "greaterThanOrEqual", value: "2026-12-01" },
          { kind: "condition", field: "prop.price", operator: "greaterThan", value: 5 },
        ],
      },
    });
  });

  // The first reply is well-formed JSON that is still rejected, while the second stops in the
  // middle of a string. Only the cut-off answer gets more room on the retry: 2700 tokens, one and
  // a half times 1800.
  it.each([
    [
      "an unreadable answer",
      {
        text: JSON.stringify({
          name: "x",
          columns: [],
          sorts: [],
          filter: { operator: "and", conditions: [{ field: "备注", operator: "equals", value: "长".repeat(2001) }], groups: [] },
        }),
      },
      1800,
    ],
    ["an answer cut off by the token cap", { text: '{"name": "截断', finishReason: "length" as const }, 2700],
  ])("retries once with a corrective prompt after %s", async (_name, reply, retryTokens) => {
    // times: 1 uses up the bad reply on the first request, so the second one gets GOOD.
    standIn().gateway.load({
      fixtures: [
        { match: TASK, reply, times: 1 },
        { match: TASK, reply: { object: GOOD } },
      ],
    });
    const result = await generateSavedViewPlan({ prompt: "进行中", fields: FIELDS });
    expect(result.name).toBe("进行中的大额");
    const [first, retry] = standIn().gateway.requests;
    expect([first.maxTokens, retry.maxTokens]).toEqual([1800, retryTokens]);
    // The retry repeats the first prompt in full and appends the correction, so the catalog is
    // still there for the second answer.
    expect(retry.prompt.startsWith(first.prompt + "\n\nCorrection request: the previous response was rejected by runtime JSON Schema validation.")).toBe(true);
    // Only the start of the quoted answer is compared, which leaves open how much of a long one is
    // repeated.
    expect(retry.prompt).toContain("Previous invalid response (JSON-encoded string): " + JSON.stringify(reply.text.trim()).slice(0, 40));
  });

  it("throws the retry's error when neither answer can be read, and stores nothing", async () => {
    // No times limit here, so the same refusal answers the first request and the retry.
    standIn().gateway.load({ fixtures: [{ match: TASK, reply: { text: "抱歉，我不能生成视图。" } }] });
    await expect(generateSavedViewPlan({ prompt: "进行中", fields: FIELDS })).rejects.toThrow(/No object generated/i);
    // Exactly two requests: a failed retry is final.
    expect(standIn().gateway.requests).toHaveLength(2);
    expect(await savedViewRows()).toBe(0);
  });

  it("ends on an abort during the first request without a retry", async () => {
    // The reply takes 5000 ms and the abort comes after 100, so it lands while the first request
    // is still open.
    standIn().gateway.load({ faults: [{ fault: "slow", match: TASK, delayMs: 5000 }] });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 100);
    await expect(generateSavedViewPlan({ prompt: "进行中", fields: FIELDS, signal: controller.signal })).rejects.toThrow(/abort/i);
    // An abort must not be handled like an unreadable answer, which would show up here as a second
    // request.
    expect(standIn().gateway.requests).toHaveLength(1);
  });
});

describe("plan inputs and normalisation", () => {
  it("sends the first 240 fields but draws template references from all of them", async () => {
    // 300 properties exceed the 240 fields sent, which puts k299 outside the catalog in the
    // prompt.
    const many = buildSavedViewFilterFields(Array.from({ length: 300 }, (_, index) => def(`k${index}`, "text", `字段${index}`)));
    const references = buildSavedViewAiTemplateReferences([{ name: "t", propertyKeys: ["k299", "k0"] }], many);
    expect(references).toEqual([{ name: "t", propertyKeys: ["k299", "k0"] }]);
    // This catalog is built without any property definitions, so k1 is unknown and the template
    // drops out.
    expect(buildSavedViewAiTemplateReferences([{ name: "t", propertyKeys: ["k1"] }], buildSavedViewFilterFields([]))).toEqual([]);
    // All 30 keys exist in the catalog, so the cuts from 45 to 40 templates and from 30 to 24 keys
    // come from the caps alone.
    const templates = Array.from({ length: 45 }, (_, index) => ({ name: `t${index}`, propertyKeys: Array.from({ length: 30 }, (_, key) => `k${key}`) }));
    const capped = buildSavedViewAiTemplateReferences(templates, many);
    expect([capped.length, capped[0].propertyKeys.length]).toEqual([40, 24]);
    standIn().gateway.load({ fixtures: [{ match: TASK, reply: { object: GOOD } }] });
    await generateSavedViewPlan({ prompt: "x", fields: many, templates: [{ name: "t", propertyKeys: ["k299"] }] });
    const lines = standIn().gateway.requests[0].prompt.split("\n");
    expect(JSON.parse(lines[2])).toHaveLength(240);
    // k299 is still referenced although its field was cut from the catalog line, because templates
    // are matched against the full list.
    expect(lines[4]).toBe(JSON.stringify([{ name: "t", propertyKeys: ["k299"] }]));
  });

  // null marks a condition that is dropped. "true" turns into a boolean, OPT-1 finds its option
  // despite the case, and text with quotes and SQL words stays the same character for character.
  // The dropped ones are 5000 days, an option that does not exist, and contains on a number field.
  it.each([
    [
      { field: "截止日", operator: "lessThan", value: "2026-01-31" },
      { kind: "condition", field: "prop.due", operator: "lessThan", value: "2026-01-31" },
    ],
    [
      { field: "完成", operator: "equals", value: "true" },
      { kind: "condition", field: "prop.done", operator: "equals", value: true },
    ],
    [
      { field: "状态", operator: "equals", value: "OPT-1" },
      { kind: "condition", field: "prop.status", operator: "equals", value: "opt-1" },
    ],
    [
      { field: "备注", operator: "contains", value: "'; DROP TABLE c_note; --" },
      { kind: "condition", field: "prop.memo", operator: "contains", value: "'; DROP TABLE c_note; --" },
    ],
    [{ field: "创建时间", operator: "withinLastDays", value: 5000 }, null],
    [{ field: "状态", operator: "equals", value: "没有这个" }, null],
    [{ field: "金额", operator: "contains", value: "1" }, null],
  ] as const)("maps the condition %j", (condition, expected) => {
    const plan: SavedViewAiPlan = { name: "v", columns: ["标题"], sorts: [], filter: { operator: "or", conditions: [condition as never], groups: [] } };
    const { filter } = normalizeSavedViewAiPlan(plan, FIELDS);
    // The plan holds a single condition, so dropping it leaves the filter without a root, which is
    // read here as null.
    expect(filter.root ? (filter.root as { children: unknown[] }).children[0] : null).toEqual(expected);
  });
});
