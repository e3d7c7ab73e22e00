import { describe, expect, it } from "vitest";

import { createComposerKnowledgeScope } from "@/features/chat/domain/aiKnowledgeScope";

import { KNOWLEDGE_SCOPE_NO_MATCH_ID, resolveEffectiveKnowledgeScope, resolveKnowledgeSearchScope } from "./knowledgeScope";

const scope = (boxIds: string[], tags: string[] = [], notes: string[] = []) =>
  createComposerKnowledgeScope({ zettelBoxes: boxIds.map((id) => ({ id, label: id })), tags: tags.map((path) => ({ path })), notes: notes.map((noteId) => ({ noteId })) });

describe("knowledge scope of a tool call", () => {
  it("reads boxes, tags and seed notes from the request's scope, in record or JSON form", () => {
    const record = scope(["b1", "111111", "b1"], ["工作"], ["n1"]);
    const expected = { boxIds: ["b1"], includeUncategorizedBoxes: true, tags: ["工作"], pinnedNoteIds: ["n1"] };
    expect(resolveEffectiveKnowledgeScope({ knowledgeScope: record })).toEqual(expected);
    expect(resolveEffectiveKnowledgeScope({ knowledgeScope: JSON.stringify(record) })).toEqual(expected);
    expect(resolveEffectiveKnowledgeScope({ knowledgeScope: scope(["000000", "b2"]) })).toMatchObject({ boxIds: [], includeUncategorizedBoxes: false });
  });

  it.each([
    ["no scope, no request", undefined, [], { boxIds: [], includeUncategorizedBoxes: false }],
    ["no scope, a request", undefined, ["b9"], { boxIds: ["b9"], includeUncategorizedBoxes: false }],
    ["scope boxes, no request", scope(["b1", "b2"]), [], { boxIds: ["b1", "b2"], includeUncategorizedBoxes: false }],
    ["scope boxes, all boxes asked", scope(["b1"]), ["000000"], { boxIds: ["b1"], includeUncategorizedBoxes: false }],
    ["a request inside the scope", scope(["b1", "b2"]), ["b2", "b3"], { boxIds: ["b2"], includeUncategorizedBoxes: false }],
    ["a request outside the scope", scope(["b1"]), ["b3"], { boxIds: [KNOWLEDGE_SCOPE_NO_MATCH_ID], includeUncategorizedBoxes: false }],
    ["both without box", scope(["111111"]), ["111111"], { boxIds: [], includeUncategorizedBoxes: true }],
    ["an unreadable scope", { boxIds: ["b1"] }, [], { boxIds: [KNOWLEDGE_SCOPE_NO_MATCH_ID], includeUncategorizedBoxes: false }],
  ])("combines %s", (_case, knowledgeScope, requested, expected) => {
    expect(resolveKnowledgeSearchScope({ knowledgeScope }, requested, [])).toMatchObject(expected);
  });

  it("lets a call add tags, which only narrows, and keeps the seed notes", () => {
    expect(resolveKnowledgeSearchScope({ knowledgeScope: scope([], ["工作"], ["n1"]) }, [], ["工作", "周报"])).toEqual({
      boxIds: [],
      includeUncategorizedBoxes: false,
      tags: ["工作", "周报"],
      pinnedNoteIds: ["n1"],
    });
  });
});
