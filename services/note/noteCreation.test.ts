/*
 * Drives note creation, its follow-up jobs, the summary helper and template matching inside a
 * signed-in app, with a gateway that answers from fixtures or faults loaded by the tests. Notes
 * are really written, so the checks read them back through the database helpers. Because
 * createDirectNote leaves jobs running after it returns, tests poll for late effects and filter
 * gateway requests and spy calls by task or note id. Spies and the SQL trigger are undone as soon
 * as they have served, since the module and the database outlive a single test.
 */
import { describe, expect, it, vi } from "vitest";

import { getAuthUserId } from "@/atoms/authAtoms";
import * as noteDBHelper from "@/database/helper/noteDBHelper";
import { getNoteById } from "@/database/helper/noteDBHelper";
import { createNoteTemplate } from "@/database/helper/noteTemplateDBHelper";
import { listNoteRevisionRows } from "@/database/helper/noteRevisionDBHelper";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { pollUntil } from "@/test/pollUntil";
import { withSignedInApp } from "@/test/signedInApp";

import { createDirectNote, createNoteWithInitialRevision, generateSummaryWithFallback, postCreateNoteJobs } from "./noteCreation";
import * as templateMatching from "./templateMatching";
import { pickBestNoteTemplateForContent, resolveBestTemplatePropertyKeys, resolvePostCreateTemplatePropertyKeys } from "./templateMatching";

const standIn = withSignedInApp();
/**
 * The smallest useful document, one paragraph with one text node, already serialized because
 * creation parses contentJson itself.
 */
const docText = (text: string) => JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

describe("createDirectNote", () => {
  it("returns the id before the AI fill, which then writes the missing title", async () => {
    standIn().gateway.load({ fixtures: [{ match: { task: "note-metadata-title" }, reply: { object: { title: "周五联调" }, delayMs: 5000 } }] });
    const id = await createDirectNote({ contentJson: docText("周五之前完成接口联调"), content: "<p>旧的</p>", boxId: "   " });
    // The model answers seconds later: a title here would mean the call waited for the fill.
    const note = await getNoteById(id);
    // Creation passes an empty content whatever HTML came in, and a box id of blanks trims to
    // nothing, so the note shows no box and its revision holds the JSON text [].
    expect([note.title, note.content, note.zettelBoxes, note.version]).toEqual(["", "", [], 1]);
    const [revision] = await listNoteRevisionRows(id);
    // No metadata was passed, so the revision source is the default, manual-create.
    expect([revision.version, revision.source, revision.content, revision.zettel_boxes]).toEqual([1, "manual-create", "", "[]"]);
    await pollUntil(
      async () => (await getNoteById(id)).title,
      (title) => title === "周五联调",
    );
  });

  it("starts the jobs only once the caller has the id", async () => {
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 10 }] });
    // With no summary and no field list, the template lookup is the first thing the jobs do, so
    // its first call marks the moment they start.
    const lookup = vi.spyOn(templateMatching, "resolvePostCreateTemplatePropertyKeys");
    try {
      const id = await createDirectNote({ contentJson: docText("读书笔记：作者与出版社") });
      // The code after an await resumes in a microtask, ahead of the zero-delay timer that starts
      // the jobs, so the spy must still be untouched here.
      expect(lookup).not.toHaveBeenCalled();
      // Waits for this note's id instead of any call, because jobs left over from an earlier note
      // could reach the same spy.
      await pollUntil(
        async () => lookup.mock.calls.map(([input]) => input.noteId),
        (noteIds) => noteIds.includes(id),
      );
    } finally {
      lookup.mockRestore();
    }
  });

  it("keeps the note, its links and the caller's id when the first revision cannot be written", async () => {
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 10 }] });
    const errors = vi.spyOn(LOG, "error");
    // The body is a lone bidlink node, which gives the note exactly one outgoing link to look for
    // later.
    const linked = JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "bidlink", attrs: { id: "target-note" } }] }] });
    // In SQLite, RAISE(ABORT) undoes the failing insert but keeps the surrounding transaction
    // open, so the note written in that transaction can still be committed.
    await system.syncDatabase.execute("CREATE TRIGGER test_fail BEFORE INSERT ON ps_data__c_note_history BEGIN SELECT RAISE(ABORT, 'history full'); END");
    let id = "";
    try {
      id = await createDirectNote({ contentJson: linked, metadata: { fields: ["title"], source: "overlay" } });
    } finally {
      // Dropped whether or not creation succeeded; otherwise revisions of later notes would fail
      // as well.
      await system.syncDatabase.execute("DROP TRIGGER test_fail");
    }
    // The logged call is picked out before the spy is restored, since mockRestore also clears the
    // recorded calls.
    const logged = errors.mock.calls.find(([message]) => message === "createNoteWithInitialRevision:record failed");
    errors.mockRestore();
    expect(logged?.[1]).toMatchObject({ noteId: id, source: "overlay" });
    expect((await getNoteById(id)).id).toBe(id);
    // No revision exists, yet the link row checked next does: losing the first revision must not
    // take the note's links with it.
    expect(await listNoteRevisionRows(id)).toEqual([]);
    const links = await system.syncDatabase.getAll<{ dst_note_id: string }>("SELECT dst_note_id FROM c_note_link WHERE src_note_id = ?", [id]);
    expect(links.map((link) => link.dst_note_id)).toEqual(["target-note"]);
  });

  it("keeps failures of the jobs away from the caller and skips the fill when only properties were asked and no template fits", async () => {
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 10 }] });
    const id = await createDirectNote({ contentJson: docText("内容"), metadata: { fields: ["title"] } });
    expect(typeof id).toBe("string");
    // Without a matching template, properties is removed from the list, which leaves it empty, and
    // the jobs end before any metadata call.
    await postCreateNoteJobs({ noteId: id, created: true, metadata: { fields: ["properties"] } });
    // Title requests are left out of the check because the fill of the note created above runs in
    // the background and may or may not have reached the gateway by now.
    expect(standIn().gateway.requests.filter((request) => request.task !== "note-metadata-title")).toEqual([]);
    // Failures of the creation itself do reach the caller: the JSON is parsed before anything is
    // written, so a malformed document rejects.
    await expect(createDirectNote({ contentJson: "{not json" })).rejects.toThrow();
  });
});

describe("template properties of a new note", () => {
  // An absent list and an empty one both count as asking for properties; a list that names other
  // fields alone skips the lookup.
  it.each([
    ["absent", undefined, true],
    ["empty", [], true],
    ["with properties", ["title", "properties"], true],
    ["without properties", ["title", "tags"], false],
  ] as const)("fields %s (%j): template lookup %s", async (_case, fields, looksUp) => {
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 20 }] });
    const lookup = vi.spyOn(templateMatching, "resolvePostCreateTemplatePropertyKeys");
    try {
      // This function starts no jobs, so the lookups counted for the note come from the explicit
      // call that follows.
      const id = await createNoteWithInitialRevision({ contentJson: docText("读书笔记：作者与出版社"), content: "", title: "书" });
      // The case table is readonly through as const, while the request takes a mutable array,
      // hence the copy.
      await postCreateNoteJobs({ noteId: id, created: true, metadata: { fields: fields ? [...fields] : undefined } });
      expect(lookup.mock.calls.map(([input]) => input.noteId)).toEqual(looksUp ? [id] : []);
    } finally {
      lookup.mockRestore();
    }
  });
});

describe("template keys of a new note", () => {
  it("read the note back only once a template with known properties could match it", async () => {
    const id = await createNoteWithInitialRevision({ contentJson: docText("会议纪要：周五评审"), content: "", title: "会议纪要" });
    // The spy is set after the note exists, so reads made during creation are not counted.
    const reads = vi.spyOn(noteDBHelper, "getNoteById");
    const readsOfNote = () => reads.mock.calls.filter(([noteId]) => noteId === id).length;
    try {
      // No template can supply a usable key yet, so the answer is to skip properties, reached
      // without loading the note.
      expect(await resolvePostCreateTemplatePropertyKeys({ noteId: id })).toEqual({ shouldSkipProperties: true });
      expect(readsOfNote()).toBe(0);
      await createNoteTemplate("会议纪要", "", ["议题"]);
      // A template key counts once the user has a property definition for it, so the template
      // alone would not change the answer.
      await system.syncDatabase.execute(
        "INSERT INTO c_property_def (id, user_id, key, name, type, is_del, created_at, updated_at) VALUES (uuid(), ?, '议题', '议题', 'text', 0, '', '')",
        [getAuthUserId()],
      );
      expect(await resolvePostCreateTemplatePropertyKeys({ noteId: id })).toMatchObject({ propertyKeys: ["议题"], shouldSkipProperties: false });
      // The count covers both lookups: none for the first, one for the second.
      expect(readsOfNote()).toBe(1);
    } finally {
      reads.mockRestore();
    }
  });
});

describe("summary", () => {
  it("falls back without a call for blank content, shortens long content and falls back on a blank answer", async () => {
    // Background jobs of earlier notes may still call the gateway; summaries are its only plain calls.
    const summaryCalls = () => standIn().gateway.requests.filter((request) => request.task === null);
    // Blank content ends in the trimmed fallback before any model call is made.
    await expect(generateSummaryWithFallback({ content: "  ", fallback: "  短文  " })).resolves.toBe("短文");
    expect(summaryCalls()).toHaveLength(0);
    standIn().gateway.load({ fixtures: [{ reply: { text: "   " } }] });
    // 5000 + 1500 + 2500 makes 9000 characters, above the 8000 limit, so the middle 1500 are
    // expected to be cut out of the prompt.
    const long = `${"头".repeat(5000)}${"中".repeat(1500)}${"尾".repeat(2500)}`;
    // The blank answer counts as no summary, and with no fallback given the first 400 characters
    // of the content are used.
    await expect(generateSummaryWithFallback({ content: long })).resolves.toBe("头".repeat(400));
    expect(summaryCalls()[0].prompt).toBe(`${"头".repeat(5000)}\n\n...\n\n${"尾".repeat(2500)}`);
  });
});

describe("template matching", () => {
  const template = (name: string, propertyKeys: string[], extra: Record<string, unknown> = {}) => ({ name, propertyKeys, content: "", ...extra });

  it("scores terms, priority and keys, and keeps the earlier of equal templates", () => {
    const content = { contentMd: "今天的读书笔记写了 ab 相关内容" };
    expect(pickBestNoteTemplateForContent([template("读书笔记", ["ab", "cd"])], content)?.score).toBe(15.5);
    // Priority 9 raises the score by 5, from 15.5 to 20.5, not by 9.
    expect(pickBestNoteTemplateForContent([template("读书笔记", ["ab", "cd"], { priority: 9 })], content)?.score).toBe(20.5);
    const first = template("读书笔记", ["ab"]);
    // The two templates are equal in content, so toBe compares identity to tell which of them won.
    expect(pickBestNoteTemplateForContent([first, template("读书笔记", ["ab"])], content)?.template).toBe(first);
    expect(pickBestNoteTemplateForContent([first], { title: " ", tags: [" "] })).toBeNull();
    // A template none of whose terms occurs in the content gives null, not a match with a low
    // score.
    expect(pickBestNoteTemplateForContent([template("x", ["y"])], content)).toBeNull();
  });

  it("asks the AI matcher below a strong local score and falls back to the local match", async () => {
    const templates = [template("读书笔记", ["ab", "cd"]), template("会议", ["unknown"])];
    standIn().gateway.load({ fixtures: [{ match: { task: "note-template-match" }, reply: { object: { templateIndex: -1 } } }] });
    const match = await resolveBestTemplatePropertyKeys({ content: { contentMd: "读书笔记 ab" }, templates, knownPropertyKeys: ["ab", " cd "] });
    // The matcher answered -1, yet the local match stands with its score of 15.5, and the known
    // key written as " cd " still matches the template's cd.
    expect([match?.template.name, match?.score, match?.propertyKeys]).toEqual(["读书笔记", 15.5, ["ab", "cd"]]);
    expect(standIn().gateway.requests.filter((request) => request.task === "note-template-match")).toHaveLength(1);
    // The name fits the content, but the template's one key is not among the known keys, so there
    // is nothing to resolve.
    expect(await resolveBestTemplatePropertyKeys({ content: { contentMd: "会议" }, templates: [templates[1]], knownPropertyKeys: ["ab"] })).toBeNull();
  });
});
