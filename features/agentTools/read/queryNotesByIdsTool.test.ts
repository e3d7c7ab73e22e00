/*
 * Runs the multi-note read against rows in the local database, then checks its two helpers for
 * resource summaries on hand-made input. The shared setup stores a user id, waits for the database
 * and inserts the notes before the resource that one of them refers to. The tests only read these
 * rows, so they do not depend on each other's order. Expected lengths and counts follow from the
 * character budget and the per-note cap in the tool.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { insertTestNotes } from "@/test/noteRows";

import type { NoteResourceManifestPreview } from "../resources/resourcePreviews";
import { buildBudgetedResourcePayload, collectResourceSummaries, executeQueryNotesByIds, queryNotesByIdsOutputSchema } from "./queryNotesByIdsTool";

const USER = "user-ids";
/**
 * Builds a ready, non-primary preview with 10 characters; a test overrides just the fields it is
 * about.
 */
const item = (id: string, fields: Partial<NoteResourceManifestPreview> = {}): NoteResourceManifestPreview => ({
  resourceId: id,
  role: "attachment",
  isPrimary: false,
  kind: "file",
  status: "ready",
  preview: "预览",
  totalCharacters: 10,
  ...fields,
});

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  // The bodies are sized for the budget: q-2 has 30000 characters and must be cut, q-3 has 600 and
  // must fit after it. q-foreign belongs to another user and must come back as missing.
  await insertTestNotes(system.syncDatabase, [
    { id: "q-1", title: "第一条", content_md: "第一条的正文", tags: '["工作"]', resource_id: "q-res", user_no: USER, zettel_boxes: '["box-q"]' },
    { id: "q-2", title: "第二条", content_md: "长".repeat(30000), user_no: USER },
    { id: "q-3", title: "第三条", content_md: "第三条的正文".repeat(100), user_no: USER },
    { id: "q-foreign", title: "别人的", content_md: "x", user_no: "someone" },
  ]);
  // The row q-1 points at through resource_id, which is why the test expects it as that note's
  // primary resource.
  await system.syncDatabase.execute(
    "INSERT INTO c_resource (id, user_id, name, category, content_md, is_del, extract_status) VALUES ('q-res', ?, '图.png', 'images', '图中文字', 0, 2)",
    [USER],
  );
});

describe("queryNotesByIds", () => {
  it("returns the found notes in request order within the budget, with resource payloads and missing ids", async () => {
    // Six ids go in, but " q-1 " is trimmed and then equals the next one, so five count as
    // requested. The order of first appearance decides the order of the notes.
    const output = queryNotesByIdsOutputSchema.parse(await executeQueryNotesByIds({ noteIds: ["q-2", " q-1 ", "q-1", "nope", "q-foreign", "q-3"] }, {}));
    expect([output.foundIds, output.missingIds, output.totalRequested, output.totalFound]).toEqual([["q-2", "q-1", "q-3"], ["nope", "q-foreign"], 5, 3]);
    const [second, first, third] = output.notes;
    // The per-note cap of 8000 is what cuts q-2 here, not the remaining overall budget.
    expect([second.contentTruncated, second.contentMd.length]).toEqual([true, 8000]);
    expect(first).toMatchObject({
      title: "第一条",
      contentMd: "第一条的正文",
      tags: ["工作"],
      resourceSummary: { count: 1, hasPrimary: true, kinds: ["image"] },
    });
    // The preview text has 4 characters, and the token estimate is half of that rounded up, so 2.
    expect(first.resources).toEqual([
      expect.objectContaining({
        resourceId: "q-res",
        role: "primary",
        name: "图.png",
        preview: "图中文字",
        cost: { ocrChars: 4, ocrEstimatedTokens: 2, hasAttributes: false },
      }),
    ]);
    // A ready status is left out of the entry to save room; other statuses are written.
    expect(first.resources![0]).not.toHaveProperty("status");
    expect(first).not.toHaveProperty("omittedResources");
    expect(third.contentTruncated || third.contentOmitted).toBe(false);
    expect(output.guidance).toContain("nope");
  });

  // Each value is something other than an array, so it is read as no ids at all instead of being
  // iterated or throwing.
  it.each<[unknown]>([["q-1"], [{ 0: "q-1" }], [null], [42]])("answers noteIds %j that bypassed the schema with its own guidance", async (noteIds) => {
    const output = await executeQueryNotesByIds({ noteIds } as never, {});
    expect(output).toEqual({ notes: [], foundIds: [], missingIds: [], totalRequested: 0, totalFound: 0, guidance: "请提供至少一个有效的笔记 ID。" });
  });

  it("treats notes outside the knowledge scope as missing", async () => {
    const output = await executeQueryNotesByIds({ noteIds: ["q-1"] }, { context: { knowledgeScope: { boxIds: ["other"] } } });
    expect([output.foundIds, output.missingIds, output.notes]).toEqual([[], ["q-1"], []]);
  });

  it("budgets resource entries against what the answer already used", () => {
    const summary = { items: [item("a"), item("b"), item("c", { status: "processing" })], omitted: 2 };
    // No budget is passed, so the tool's own output budget applies.
    const fits = buildBudgetedResourcePayload({ summary, usedChars: 0 })!;
    expect(fits.value).toMatchObject({ resourceSummary: { count: 5, hasPrimary: false, kinds: ["file"] }, omittedResources: 2 });
    expect((fits.value.resources as { status?: string }[]).map((entry) => entry.status)).toEqual([undefined, undefined, "processing"]);
    // Only the serialized entries are charged; the summary object and the omitted count are not.
    expect(fits.usedChars).toBe((fits.value.resources as unknown[]).reduce<number>((sum, entry) => sum + JSON.stringify(entry).length, 0));
    // With 24000 characters already used no entry fits, so all 3 items join the 2 that were
    // already omitted, giving 5. The summary is still returned.
    const full = buildBudgetedResourcePayload({ summary, usedChars: 24000 })!;
    expect(full.value).toEqual({ resourceSummary: { count: 5, hasPrimary: false, kinds: ["file"] }, omittedResources: 5 });
    expect(buildBudgetedResourcePayload({ summary: { items: [], omitted: 0 }, usedChars: 0 })).toBeNull();
  });

  it("summarises notes in groups and gives a note without attachments no payload", async () => {
    // Twelve notes make three groups of four, so this also checks that results from later groups
    // reach the map.
    const notes = Array.from({ length: 12 }, (_, i) => ({ id: `none-${i}` }) as never);
    const summaries = await collectResourceSummaries(notes, USER);
    expect(summaries.size).toBe(12);
    expect(buildBudgetedResourcePayload({ summary: summaries.get("none-0"), usedChars: 0 })).toBeNull();
  });
});
