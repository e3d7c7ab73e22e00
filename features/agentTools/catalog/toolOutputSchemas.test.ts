/*
 * Pins down which tool names have an output schema and how stored results are read back through
 * them. The catalogue is compared row by row with a fixed list, then the registry built from it is
 * checked for shared alias schemas and for a single build. Image and memory results are parsed
 * directly with their own schemas, which treat unknown fields differently. The alias rules are
 * tested on a small hand-made catalogue, so they do not depend on the real metadata.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";

import { executeGenerateImage, generateImageReplayOutputSchema } from "../web/generateImageTool";
import { recallMemoryOutputSchema } from "./memoryToolSchemas";
import { buildToolOutputSchemaRegistry, getBuiltinToolOutputSchemaCatalog, getBuiltinToolOutputSchemas } from "./toolOutputSchemas";

const memory = {
  memoryId: "m1",
  content: "喜欢简洁的回答",
  scope: "global",
  scopeId: null,
  kind: "preference",
  status: "active",
  source: "user",
  sourceThreadId: null,
  isPinned: false,
  accessCount: 2,
  createdAt: "2026-01-01",
  updatedAt: "2026-01-02",
};
/**
 * A complete valid result; the last test adds or removes one field at a time, so everything else
 * here has to stay valid.
 */
const recall = {
  success: true,
  action: "list",
  query: null,
  memoryId: null,
  scope: "auto",
  effectiveScopes: ["global"],
  total: 1,
  hasMore: false,
  memory: null,
  memories: [{ ...memory, score: null, matchType: null }],
  message: "找到 1 条记忆",
  suggestion: null,
};

/**
 * Compared in order with toEqual, so a row added, removed or moved in the catalogue needs the same
 * change here. Alternative names are rows of their own, such as createNote and createNoteTool.
 */
const ROWS = [
  "createNote",
  "createNoteTool",
  "recall_memory",
  "remember",
  "searchThreadMessages",
  "change_memory",
  "createTasks",
  "addTasks",
  "queryTasks",
  "updateTasks",
  "setTaskStatus",
  "searchNoteSnippets",
  "queryNotesByIds",
  "readNote",
  "readResource",
  "listDirectory",
  "readNoteContent",
  "noteContentRead",
  "editNoteContent",
  "noteContentEdit",
  "generateImage",
  "searchWeb",
  "readWebPage",
  "httpRequest",
  "tool_search",
  "plumo_tool_search",
];

describe("the output schema registry", () => {
  it("has a record schema for every row of the catalog, the image, web, HTTP and task tools included", () => {
    const catalog = getBuiltinToolOutputSchemaCatalog();
    expect(catalog.map((row) => row.toolName)).toEqual(ROWS);
    // A shortened old result keeps the fields its schema names first, so each names its fields.
    for (const row of catalog) expect(Object.keys((row.outputSchema as unknown as { shape?: object }).shape ?? {}).length, row.toolName).toBeGreaterThan(0);
  });

  it("reads back a stored image result of either outcome, fields of older versions kept", async () => {
    // A blank prompt gives a genuine failure result from the tool itself, so the schema is tested
    // against what the tool really returns.
    const failed = await executeGenerateImage({ prompt: "  " }, { batchId: "b" });
    // The unknown field has to survive parsing; a schema that strips extra keys would fail here.
    expect(generateImageReplayOutputSchema.parse({ ...failed, legacyField: 1 })).toMatchObject({ ok: false, legacyField: 1 });
    // Starts from the failure and overrides what differs on success, with error cleared through
    // undefined.
    const succeeded = {
      ...failed,
      ok: true,
      status: "succeeded",
      error: undefined,
      imageUrl: "https://cdn.example.com/a.png",
      markdown: "![Generated image](https://cdn.example.com/a.png)",
      images: [],
    };
    expect(generateImageReplayOutputSchema.safeParse(succeeded).success).toBe(true);
    // The success flag alone is not enough; a result without its other fields is refused.
    expect(generateImageReplayOutputSchema.safeParse({ ok: true }).success).toBe(false);
  });

  it("maps tool names and their aliases to one schema", async () => {
    const registry = await getBuiltinToolOutputSchemas();
    // toBe compares identity: both names must lead to the same schema object, not to equal copies.
    expect(registry.get("createNoteTool")).toBe(registry.get("createNote"));
    expect(registry.get("plumo_tool_search")).toBe(registry.get("tool_search"));
    expect(registry.get("noteContentEdit")).toBe(registry.get("editNoteContent"));
    // These names have no schema, so code that looks up a tool has to cope with a missing entry.
    for (const name of ["queryNotes", "queryNoteLinkGraph", "updateNoteProperties", "readThreadMessagesAround"]) expect(registry.has(name)).toBe(false);
  });

  it("maps metadata aliases of catalogued tools only", () => {
    const schema = z.object({ ok: z.boolean() });
    const metadata = [
      {
        toolName: "known",
        toolLabel: "",
        toolDescription: "",
        category: "other" as const,
        risk: "safe" as const,
        composerSortOrder: 0,
        platforms: ["web" as const],
        projectDefault: false,
        composerAliases: ["k1", ""],
        legacyAliases: ["k2"],
      },
      {
        toolName: "absent",
        toolLabel: "",
        toolDescription: "",
        category: "other" as const,
        risk: "safe" as const,
        composerSortOrder: 0,
        platforms: ["android" as const],
        projectDefault: false,
        legacyAliases: ["a1"],
      },
    ];
    const registry = buildToolOutputSchemaRegistry([{ toolName: "known", outputSchema: schema }], metadata);
    // Key order is part of the check: the row's name, then composer aliases, then legacy ones. The
    // empty alias of known is skipped, and a1 is missing because absent has metadata but no
    // catalogue row.
    expect([...registry.keys()]).toEqual(["known", "k1", "k2"]);
    expect(registry.get("a1")).toBeUndefined();
  });

  it("builds once for concurrent first calls", async () => {
    const [first, second] = await Promise.all([getBuiltinToolOutputSchemas(), getBuiltinToolOutputSchemas()]);
    expect(first).toBe(second);
    // Even the promise is the same object on every call, not just the map it resolves to.
    expect(getBuiltinToolOutputSchemas()).toBe(getBuiltinToolOutputSchemas());
    expect(Object.isFrozen(getBuiltinToolOutputSchemaCatalog())).toBe(true);
  });

  it("parses memory outputs without extra fields and refuses missing ones", () => {
    // Unlike the image schema, this one strips unknown fields.
    const parsed = recallMemoryOutputSchema.parse({ ...recall, extra: 1 });
    expect(parsed).not.toHaveProperty("extra");
    // Destructuring is used only to leave hasMore out of the copy.
    const { hasMore: _dropped, ...withoutHasMore } = recall;
    expect(recallMemoryOutputSchema.safeParse(withoutHasMore).success).toBe(false);
  });
});
