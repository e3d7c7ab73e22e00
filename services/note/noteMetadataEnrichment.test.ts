/*
 * Checks how tags and boxes are ranked for a note, then whole enrichment runs and the note
 * commands, with model answers loaded into a test gateway. A run reads the note, asks the gateway,
 * checks the answer against the user's tags, boxes and properties, and writes what remains. The
 * tests therefore compare three things: the saved note, the requests that reached the gateway and
 * the debug trace. The catalog made in beforeAll is shared, so an answer has to name those tags
 * and that box to be kept.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { tagModeAtom } from "@/atoms/aiSettingsAtoms";
import { getAuthUserId } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { upsertUserConfig } from "@/database/helper/configDBHelper";
import { createSimpleHandNote, getNoteById, updateNoteTitle } from "@/database/helper/noteDBHelper";
import { ensurePropertyDef } from "@/database/helper/notePropertyDBHelper";
import { addTagPath } from "@/database/helper/tagDBHelper";
import { saveZettelBox } from "@/database/helper/zettelboxHelper";
import { withSignedInApp } from "@/test/signedInApp";

import { buildMetadataProfile } from "./metadata/metadataProfile";
import { assignNoteZettelBoxes, regenerateNoteTitle, renameNoteTitle } from "./noteCommands";
import { generateAndSaveNoteMetadata, getNoteMetadataDebugTraces, recallMetadataCandidates } from "./noteMetadataEnrichment";

const standIn = withSignedInApp();
/**
 * Set in beforeAll, as the id is known once the box has been saved.
 */
let boxId: string;

/**
 * Stores a note without tags or box, so those fields count as missing; the title is empty too
 * unless one is given. The markdown is repeated as the document's text so that both forms of the
 * body agree.
 */
const note = (markdown: string, title = "") =>
  createSimpleHandNote(
    "note",
    "",
    markdown,
    JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: markdown }] }] }),
    "",
    title,
    null,
    [],
    [],
    "",
  );

beforeAll(async () => {
  globalStore.set(tagModeAtom, "out");
  await addTagPath("工作/周会");
  await addTagPath("生活");
  boxId = (await saveZettelBox({ name: "项目" })).id;
});

describe("candidate recall", () => {
  it("ranks by score, deeper tags and shallower boxes first on ties, and keeps zero scores", () => {
    // The body names 工作/周会 as an inline tag and as plain text, which puts that candidate first;
    // the other four score zero and are ordered by the tie rules.
    const profile = buildMetadataProfile({ content: "周会纪要：讨论进度 #工作/周会" });
    const { tagCandidates, boxCandidates } = recallMetadataCandidates(
      {
        tags: [
          { path: "生活", terms: ["生活"] },
          { path: "工作/周会", terms: ["工作/周会", "工作", "周会"] },
          { path: "空", terms: [] },
          { path: "a/b/c", terms: ["zzz"] },
          { path: "a", terms: ["zzz"] },
        ],
        boxes: [
          { id: "b2", name: "子", path: "父/子", terms: ["无关"] },
          { id: "b1", name: "父", path: "父", terms: ["无关"] },
        ],
      },
      profile,
    );
    // Equal scores: deeper first, then the zh-Hans-CN collation (Han by pinyin before Latin).
    expect(tagCandidates.map((tag) => tag.path)).toEqual(["工作/周会", "a/b/c", "空", "生活", "a"]);
    // Neither box has a matching term, so depth decides: the parent has one path segment, the
    // child two, and the order they were given in is reversed.
    expect(boxCandidates.map((box) => box.id)).toEqual(["b1", "b2"]);
    expect(recallMetadataCandidates({ tags: [], boxes: [] }, profile)).toEqual({ tagCandidates: [], boxCandidates: [] });
  });
});

describe("metadata enrichment run", () => {
  it("fills only the missing fields from the gateway's classification and records a trace", async () => {
    // The note already has a title, so a fill of missing fields leaves the title alone and makes
    // no title call.
    const id = await note("周会纪要：讨论项目进度", "已有标题");
    // The answer mixes a parent with its own child tag, an unknown tag and a box id padded with
    // spaces. Saved are the child tag and the box id without the padding.
    standIn().gateway.load({
      fixtures: [
        {
          match: { task: "note-metadata-classification" },
          reply: { object: { tagFullPaths: ["工作", "工作/周会", "不存在"], boxId: ` ${boxId} `, properties: [], suggestedProperties: [] } },
        },
      ],
    });
    const result = await generateAndSaveNoteMetadata({ noteId: id, source: "manual-create", mode: "fill-missing" });
    expect(result.status).toBe("updated");
    const saved = await getNoteById(id);
    // A tag the model made up is not one of the user's tags and is not written.
    expect([saved.title, saved.tags, saved.zettelBoxes]).toEqual(["已有标题", ["工作/周会"], [boxId]]);
    expect(standIn().gateway.requests.map((request) => request.task)).toEqual(["note-metadata-classification"]);
    const classification = standIn().gateway.requests[0];
    // The candidates have to reach the model: both the tag path and the box id appear in the
    // system prompt.
    expect(classification.system).toContain("工作/周会");
    expect(classification.system).toContain(boxId);
    // The padded id shows that the trace lookup trims what it is given.
    const [trace] = getNoteMetadataDebugTraces(` ${id} `);
    // Properties are listed as effective although the answer contained none: the list tells what
    // the run was allowed to fill, not what it wrote.
    expect([trace.status, trace.effectiveFields, trace.source]).toEqual(["updated", ["tags", "boxIds", "properties"], "manual-create"]);
  });

  it("stores a property of the user's from the classification, and drops one with an unknown key", async () => {
    // Defines the one key the answer may use; the other key in it, 31, has no definition and must
    // be missing from the saved note.
    await ensurePropertyDef({ key: "amount", name: "金额", type: "number" });
    const id = await note("午饭花了 32 元", "午饭");
    standIn().gateway.load({
      fixtures: [
        {
          match: { task: "note-metadata-classification" },
          reply: {
            object: {
              tagFullPaths: [],
              boxId: null,
              properties: [
                { key: "amount", value: 32 },
                { key: "31", value: "编造" },
              ],
              suggestedProperties: [],
            },
          },
        },
      ],
    });
    const result = await generateAndSaveNoteMetadata({ noteId: id, source: "manual-fill", mode: "fill-missing", fields: ["properties"] });
    expect(result.status).toBe("updated");
    expect(standIn().gateway.requests[0].system).toContain("amount");
    expect((await getNoteById(id)).properties).toEqual({ amount: 32 });
  });

  // In the first case the repeated mood counts once and the undefined key is dropped, with the
  // asked order kept. In the second no asked key survives, and the full list is offered instead of
  // an empty one.
  it.each([
    ["named once each, in the asked order", ["mood", "missing", "mood", "amount"], ["mood", "amount"]],
    ["all the definitions when none of the asked keys has one", ["missing"], ["amount", "mood"]],
  ])("offers the asked properties %s", async (_name, propertyKeys, offered) => {
    await ensurePropertyDef({ key: "amount", name: "金额", type: "number" });
    await ensurePropertyDef({ key: "mood", name: "心情", type: "text" });
    const id = await note("今天心情不错", "日记");
    standIn().gateway.load({
      fixtures: [
        { match: { task: "note-metadata-classification" }, reply: { object: { tagFullPaths: [], boxId: null, properties: [], suggestedProperties: [] } } },
      ],
    });
    await generateAndSaveNoteMetadata({ noteId: id, source: "manual-fill", mode: "fill-missing", fields: ["properties"], propertyKeys });
    const [trace] = getNoteMetadataDebugTraces(id);
    // The trace stage lists the offered keys in order, which is more exact than searching for them
    // in the prompt text.
    expect(trace.stages.find((stage) => stage.name === "candidates")?.data).toMatchObject({ properties: offered });
  });

  it("writes the title when the classification fails, and nothing at all when no field is missing", async () => {
    const id = await note("季度复盘：目标与结果");
    // Title and classification are separate calls, so the fault can hit one of them while the
    // other gets its normal answer.
    standIn().gateway.load({
      fixtures: [{ match: { task: "note-metadata-title" }, reply: { object: { title: "季度复盘" } } }],
      faults: [{ fault: "http-500", match: { task: "note-metadata-classification" }, times: 2 }],
    });
    const result = await generateAndSaveNoteMetadata({ noteId: id, source: "manual-create", mode: "fill-missing", fields: ["title", "tags"] });
    expect(result.status).toBe("updated");
    // The failed task is reported inside the suggestion; the run still counts as updated because
    // the title was written.
    expect(result.suggestion.failedTasks.map((task) => task.key)).toEqual(["classification"]);
    expect((await getNoteById(id)).title).toBe("季度复盘");

    // Clears the recorded requests, so the empty list below speaks for the second run alone.
    standIn().gateway.reset();
    const again = await generateAndSaveNoteMetadata({ noteId: id, source: "manual-create", mode: "fill-missing", fields: ["title"] });
    // The first run stored a title, so the same request now finds nothing missing and ends before
    // any model call.
    expect(again.status).toBe("no-fields");
    expect(standIn().gateway.requests).toEqual([]);
  });

  it("generates as many tags as the general settings ask for", async () => {
    // The third tag must exist beforehand, since a tag outside the user's catalog would be dropped
    // from the answer and the count would be two.
    await addTagPath("学习");
    // The run below names no tagCount of its own, so this setting decides how many tags it may
    // write.
    await upsertUserConfig({ tagCount: 3 });
    const id = await note("学习周会的生活安排");
    const tags = ["生活", "工作/周会", "学习"];
    standIn().gateway.load({ fixtures: [{ match: { task: "note-metadata-classification" }, reply: { object: { tagFullPaths: tags } } }] });
    try {
      expect((await generateAndSaveNoteMetadata({ noteId: id, source: "manual-create", mode: "fill-missing", fields: ["tags"] })).status).toBe("updated");
      expect((await getNoteById(id)).tags).toEqual(tags);
    } finally {
      await upsertUserConfig({}, getAuthUserId());
    }
  });

  it("keeps the last eight traces of a note", async () => {
    const id = await note("短", "标题");
    // The note has a title and nothing else is asked for, so each run ends with no-fields and
    // needs no gateway answer. It still leaves a trace, because the trace is opened before the
    // fields are decided.
    for (let i = 0; i < 9; i++) await generateAndSaveNoteMetadata({ noteId: id, source: `run-${i}`, mode: "fill-missing", fields: ["title"] });
    // Nine runs against a limit of eight: run-0 has dropped out, and the newest stands first.
    expect(getNoteMetadataDebugTraces(id).map((trace) => trace.source)).toEqual(["run-8", "run-7", "run-6", "run-5", "run-4", "run-3", "run-2", "run-1"]);
  });
});

describe("note commands", () => {
  it("check the note id, keep one trimmed box, and regenerate in replace mode", async () => {
    const id = await note("会议记录：接口联调", "旧标题");
    await expect(renameNoteTitle("   ", "x")).rejects.toThrow("noteId is required");
    // Both the id and the title are trimmed by the command before the write.
    await renameNoteTitle(` ${id} `, "  新标题 ");
    expect((await getNoteById(id)).title).toBe("新标题");

    // The blank entry is passed over, the padded id is the first usable one and is trimmed, and
    // the entry after it is ignored.
    await assignNoteZettelBoxes(id, ["  ", ` ${boxId} `, "other"]);
    expect((await getNoteById(id)).zettelBoxes).toEqual([boxId]);
    // A list of nothing but blanks acts like an empty list and takes the note out of its box.
    await assignNoteZettelBoxes(id, [" "]);
    expect((await getNoteById(id)).zettelBoxes).toEqual([]);

    standIn().gateway.load({ fixtures: [{ match: { task: "note-metadata-title" }, reply: { object: { title: "接口联调记录" } } }] });
    // The note still has the title set above; it is overwritten because the command runs in
    // replace mode, where a fill-missing run would have stopped with no-fields.
    const result = await regenerateNoteTitle(id);
    expect(result.status).toBe("updated");
    expect((await getNoteById(id)).title).toBe("接口联调记录");
    await updateNoteTitle(id, "x");
  });
});
