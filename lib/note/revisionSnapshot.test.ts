/*
 * Checks how a revision is labelled, normalised, hashed and compared with the one before it. The
 * source group covers the label lookup alone. The snapshot group starts from loosely typed notes,
 * brings them to one normal form, and then checks that the hash and the field diff depend on that
 * form rather than on key order or stray blanks. Fixed hash strings tie the digest to its exact
 * input text.
 */
import { describe, expect, it } from "vitest";

import { cyrb53Base36 } from "@/lib/hash/cyrb53";

import { canonicalJsonStringify } from "./canonicalJson";
import { getNoteRevisionSourceDefinition } from "./revisionSources";
import { buildNoteRevisionSnapshotHash, describeNoteRevision, diffNoteRevisionChangedFields, normalizeNoteRevisionSnapshot } from "./revisionSnapshot";

describe("revision sources", () => {
  // Ids are trimmed before the lookup, and blank or non-string values fall back to manual-save.
  // "constructor" must read as an unknown id, although every plain object inherits a member of
  // that name.
  it.each([
    [" todo-check ", { source: "todo-check", label: "任务状态" }],
    ["voice-finalize", { source: "voice-finalize", label: "语音转写" }],
    ["", { source: "manual-save", label: "手动保存" }],
    ["   ", { source: "manual-save", label: "手动保存" }],
    [17, { source: "manual-save", label: "手动保存" }],
    ["app-intent", { source: "app-intent", label: "app intent" }],
    ["my_source-x", { source: "my_source-x", label: "my source x" }],
    ["constructor", { source: "constructor", label: "constructor" }],
  ])("%j gives %j", (source, definition) => {
    expect(getNoteRevisionSourceDefinition(source)).toEqual(definition);
  });
});

describe("revision snapshot", () => {
  it("hashes with cyrb53 in base 36", () => {
    expect(cyrb53Base36("abc")).toBe("1dtlchkfkb1");
    // An empty note is hashed from its title, content, tags and boxes joined by "|", here
    // "|{}|[]|[]"; changing the order or the separator changes this value.
    expect(buildNoteRevisionSnapshotHash(normalizeNoteRevisionSnapshot({}))).toBe("ywlvav1jqi");
  });

  it("normalises titles, content, markdown and lists", () => {
    // Entries are trimmed before duplicates are dropped, so " a" and "a" leave one tag, and the
    // number 3 is skipped rather than turned into text.
    expect(
      normalizeNoteRevisionSnapshot({
        title: "  标题 ",
        contentJson: null,
        contentMd: 5,
        tags: [" a", "a", "", 3, "b"],
        zettelBoxes: "not a list",
      }),
    ).toEqual({ title: "标题", contentJson: {}, contentMd: "", tags: ["a", "b"], zettelBoxes: [] });
    expect(normalizeNoteRevisionSnapshot({ contentJson: "raw text" }).contentJson).toBe("raw text");
  });

  it("writes canonical JSON with sorted keys, index keys first, and dropped undefined members", () => {
    // "2" and "10" are index keys and sort as numbers, but "01" is not one and sorts with the
    // other strings. An undefined array slot becomes null, since dropping it would shift its
    // neighbours.
    expect(canonicalJsonStringify({ b: 1, a: [undefined, { d: undefined, c: null }], "10": 1, "2": 2, "01": 3, 中: "文" })).toBe(
      '{"2":2,"10":1,"01":3,"a":[null,{"c":null}],"b":1,"中":"文"}',
    );
  });

  it("gives trees that differ only in key order the same hash", () => {
    const a = { type: "doc", content: [{ type: "paragraph", attrs: { id: "p", x: 1 }, content: [{ text: "😀", type: "text" }] }] };
    const b = { content: [{ content: [{ type: "text", text: "😀" }], attrs: { x: 1, id: "p" }, type: "paragraph" }], type: "doc" };
    const hash = (contentJson: unknown) => buildNoteRevisionSnapshotHash(normalizeNoteRevisionSnapshot({ contentJson }));
    expect(hash(a)).toBe(hash(b));
    expect(hash(a)).not.toBe(hash({ ...a, content: [] }));
  });

  // Reordering tags counts as a change, whereas differing markdown does not, nor does null content
  // against an empty object. A Date equals its ISO string once both are canonical.
  it.each([
    [{ title: " a " }, { title: "a", contentMd: "other" }, []],
    [{ tags: ["x", "y"] }, { tags: ["y", "x"] }, ["tags"]],
    [{ contentJson: null }, { contentJson: {} }, []],
    [
      { title: "a", zettelBoxes: ["1"] },
      { title: "b", contentJson: { type: "doc" }, tags: ["t"], zettelBoxes: [] },
      ["title", "content", "tags", "zettelBoxes"],
    ],
    [{ contentJson: { b: [1, { d: 2, c: undefined }], a: new Date(0) } }, { contentJson: { a: "1970-01-01T00:00:00.000Z", b: [1, { d: 2 }] } }, []],
    [{ contentJson: "raw" }, { contentJson: "raw " }, ["content"]],
  ])("diff of %j and %j is %j", (previous, next, changed) => {
    expect(diffNoteRevisionChangedFields(previous, next)).toEqual(changed);
    // The one-pass form gives what the three separate functions give.
    const snapshot = normalizeNoteRevisionSnapshot(next);
    expect(describeNoteRevision(previous, next)).toEqual({ snapshot, snapshotHash: buildNoteRevisionSnapshotHash(snapshot), changedFields: changed });
  });
});
