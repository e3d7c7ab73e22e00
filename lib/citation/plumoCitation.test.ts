/*
 * Checks the citation code from building sources to rewriting answer text. The first group covers
 * ids, default values, validation, collection from tool output and URL parsing. The second runs
 * markers and links through the projector, whole or in chunks, and compares the exact markdown.
 * Three shared sources serve both groups, and expected links are assembled from their derived ids,
 * so most cases do not depend on the hash values.
 */
import { describe, expect, it } from "vitest";

import {
  collectPlumoCitationSources,
  createPlumoCitationSourceId,
  createPlumoNoteCitationSource,
  createPlumoResourceCitationSource,
  parsePlumoCitationUrl,
  PlumoCitationMarkdownProjector,
  projectPlumoCitationMarkdown,
  stripPlumoCitationSyntaxForModel,
} from "./plumoCitation";

const noteA1 = createPlumoNoteCitationSource({ seed: "call-1:a:0", title: "笔记甲", noteId: "note-a", citedText: "第一段" });
/**
 * Same note as noteA1 but another seed: the two have different ids and share one citation number,
 * which the numbering and folding tests rely on.
 */
const noteA2 = createPlumoNoteCitationSource({ seed: "call-1:a:1", title: "笔记甲", noteId: "note-a" });
const resource = createPlumoResourceCitationSource({ seed: "call-2:r", title: "附件", resourceId: "res-1", contextNoteId: " note-a " });
const sources = [noteA1, noteA2, resource];

describe("citation sources", () => {
  it("derives ids from the seed with two 32-bit hashes", () => {
    // A pinned id: a change to either hash or to the padding shows up here, where the other cases
    // would follow the new value unnoticed.
    expect(createPlumoCitationSourceId("abc")).toBe("cite-07aigaz16246d0");
    expect(createPlumoCitationSourceId("")).toBe(createPlumoCitationSourceId("source"));
    // Five characters of "cite-" plus two halves of seven.
    expect(createPlumoCitationSourceId("x")).toHaveLength(19);
  });

  it("builds records that validate, with defaults, trimming and a capped cited text", () => {
    const long = createPlumoNoteCitationSource({
      seed: "s",
      sourceId: "a".repeat(161),
      title: " ",
      noteId: " n1 ",
      citedText: "字".repeat(1500),
      revision: 42,
    });
    // An id of 161 characters is one too long, so the id is derived from the seed instead.
    expect(long.sourceId).toBe(createPlumoCitationSourceId("s"));
    expect(long.title).toBe("Plumo source");
    expect(long.mediaType).toBe("text/markdown");
    expect(long.providerMetadata.plumo).toMatchObject({ version: 1, type: "note", noteId: "n1", revision: "42" });
    const cited = (long.providerMetadata.plumo as { citedText: string }).citedText;
    // The 1500 characters are cut to 1199 and the ellipsis makes 1200.
    expect(cited).toHaveLength(1200);
    expect(cited.endsWith("…")).toBe(true);
    expect(resource.providerMetadata.plumo).toMatchObject({ type: "resource", resourceId: "res-1", contextNoteId: "note-a" });
    expect(collectPlumoCitationSources({ citations: sources })).toHaveLength(3);
  });

  it("collects at most 64 valid sources of a tool output, later duplicates replacing earlier ones in place", () => {
    const many = Array.from({ length: 70 }, (_, i) => createPlumoNoteCitationSource({ seed: `s${i}`, title: `t${i}`, noteId: `n${i}` }));
    expect(collectPlumoCitationSources({ citations: many })).toHaveLength(64);
    expect(collectPlumoCitationSources({ citations: "x" })).toEqual([]);
    expect(collectPlumoCitationSources([noteA1])).toEqual([]);
    const replaced = { ...noteA1, title: "新标题" };
    const collected = collectPlumoCitationSources({ citations: [noteA1, resource, replaced, { type: "other" }] });
    // The replacement has the id of the first source and takes over its position; the entry of
    // another type is dropped.
    expect(collected.map((source) => source.title)).toEqual(["新标题", "附件"]);
  });

  it.each([
    [`#plumo-cite=${noteA1.sourceId}`, noteA1.sourceId],
    [`plumo-cite://${noteA1.sourceId}`, noteA1.sourceId],
    [`#plumo-cite-disabled=${noteA1.sourceId}`, null],
    ["#plumo-cite=bad id", null],
    ["https://example.com", null],
    [undefined, null],
  ])("parses the citation URL %s", (url, expected) => {
    expect(parsePlumoCitationUrl(url)).toBe(expected);
  });
});

describe("projection", () => {
  it("numbers markers per cited note, drops unknown ones and lists every used source", () => {
    const result = projectPlumoCitationMarkdown(
      `甲{{cite: ${noteA1.sourceId} }}乙{{cite:${noteA2.sourceId}}}丙{{cite:${resource.sourceId}}}{{cite:nope}}{{cite:bad id}}`,
      sources,
    );
    // Both passages of note-a show 1 and the resource gets 2. The unknown id and the malformed one
    // leave nothing behind, not even a gap in the numbers.
    expect(result.markdown).toBe(`甲[[1]](#plumo-cite=${noteA1.sourceId})乙[[1]](#plumo-cite=${noteA2.sourceId})丙[[2]](#plumo-cite=${resource.sourceId})`);
    expect(result.usedSources.map((source) => source.sourceId)).toEqual([noteA1.sourceId, noteA2.sourceId, resource.sourceId]);
  });

  // Links with a known id change to the hash form, while an unknown or empty id gets the disabled
  // prefix. An unclosed marker is dropped at the flush, and a closed one with line breaks inside
  // is removed as a whole because its content is no valid id.
  it.each([
    [`[见](plumo-cite://${noteA1.sourceId})`, `[见](#plumo-cite=${noteA1.sourceId})`],
    ["[见](plumo-cite://unknown)", "[见](plumo-cite-disabled://unknown)"],
    ["[见](#plumo-cite=)", "[见](#plumo-cite-disabled=)"],
    [`开头{{cite:${noteA1.sourceId}`, "开头"],
    [`{{cite:abc\n\n下一段}}尾`, "尾"],
  ])("rewrites %s", (input, expected) => {
    expect(projectPlumoCitationMarkdown(input, sources).markdown).toBe(expected);
  });

  it("folds a source label in front of a run of citation links", () => {
    const line = `[[1]](#plumo-cite=${noteA1.sourceId})`;
    expect(projectPlumoCitationMarkdown(`段落。\n\n来源：{{cite:${noteA1.sourceId}}}`, sources).markdown).toBe(`段落。${line}`);
    // An inline label goes together with the blank before it, but the blank after the link stays.
    expect(projectPlumoCitationMarkdown(`一句话 Source: {{cite:${noteA1.sourceId}}} 继续`, sources).markdown).toBe(`一句话${line} 继续`);
    expect(projectPlumoCitationMarkdown(`x\nSOURCE：{{cite:${noteA1.sourceId}}}`, sources).markdown).toBe(`x${line}`);
  });

  it("shows one number for passages of one note cited side by side", () => {
    const [a1, a2, r] = [noteA1, noteA2, resource].map((source) => `(#plumo-cite=${source.sourceId})`);
    expect(
      projectPlumoCitationMarkdown(`段落。\n来源：{{cite:${noteA1.sourceId}}} {{cite:${noteA2.sourceId}}} {{cite:${resource.sourceId}}}`, sources).markdown,
    ).toBe(`段落。[[1]]${a1} [[2]]${r}`);
    // The comma between the links keeps both, since only links separated by nothing or by blanks
    // are merged.
    expect(projectPlumoCitationMarkdown(`甲{{cite:${noteA1.sourceId}}}，乙{{cite:${noteA2.sourceId}}}`, sources).markdown).toBe(`甲[[1]]${a1}，乙[[1]]${a2}`);
  });

  it("streams: holds back a token's beginning and completes the link when the chunk arrives", () => {
    const projector = new PlumoCitationMarkdownProjector(sources);
    expect(projector.push("答案{{ci")).toBe("答案");
    // The id at the end of this chunk may go on in the next one, so the link is held back from its
    // prefix onwards.
    expect(projector.push(`te:${noteA1.sourceId}}} 之后 #plumo-cite=${resource.sourceId.slice(0, 6)}`)).toBe(`[[1]](#plumo-cite=${noteA1.sourceId}) 之后 `);
    // The id is complete now, yet nothing tells the projector so until the flush.
    expect(projector.push(resource.sourceId.slice(6))).toBe("");
    expect(projector.flush()).toBe(`#plumo-cite=${resource.sourceId}`);
    const unclosed = new PlumoCitationMarkdownProjector(sources);
    // 207 characters without a closing pair exceed the limit for open markers, so they are
    // discarded and later text flows again.
    expect(unclosed.push(`{{cite:${"x".repeat(200)}`)).toBe("");
    expect(unclosed.push("后文")).toBe("后文");
  });

  it("strips citation syntax for a model", () => {
    const text = `甲[[2]](#plumo-cite=${noteA1.sourceId}) [出处](plumo-cite://abc){{cite:abc}} 裸链接 #plumo-cite=abc plumo-cite://abc`;
    // A numbered link keeps its number, a named link keeps its text and a marker disappears; bare
    // prefixes are only disabled.
    expect(stripPlumoCitationSyntaxForModel(text)).toBe("甲[2] 出处 裸链接 #plumo-cite-disabled=abc plumo-cite-disabled://abc");
    // A line break of either kind ends a link text or a marker, so neither is a citation.
    expect(stripPlumoCitationSyntaxForModel("[甲\r乙](plumo-cite://abc) {{cite:a\rb}}")).toBe("[甲\r乙](plumo-cite-disabled://abc) {{cite:a\rb}}");
  });
});
