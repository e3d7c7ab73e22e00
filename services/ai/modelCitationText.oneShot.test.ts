// A note saved from a cited answer keeps its citation syntax; the one-shot generations that read it send
// the model "[n]" and plain text in its place.
import { describe, expect, it } from "vitest";

import { getAuthUserId } from "@/atoms/authAtoms";
import { getNoteById } from "@/database/helper/note/noteReads";
import { system } from "@/database/system";
import { generateAndSaveNoteMetadata } from "@/services/note/noteMetadataEnrichment";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";

import { generateSummary } from "./textGenerations";
import { generateInsightQuestions } from "./insightQuestions";

const standIn = withSignedInApp();

/**
 * Three citation forms in one sentence: a numbered link, a link with its own scheme, and a bare
 * marker. In `PLAIN` the first shrinks to `[1]`, the second to its label 出处, and the third
 * disappears.
 */
const CITED = "早起的关键是固定的起床时间[[1]](#plumo-cite=cite-a)，见[出处](plumo-cite://cite-a)。{{cite:cite-a}}";
const PLAIN = "早起的关键是固定的起床时间[1]，见出处。";

/**
 * Both content columns get the same cited text, so the syntax is present whichever one a
 * generation reads. The empty title leaves the fill-missing run something to fill.
 */
async function savedNote(markdown: string): Promise<string> {
  const id = testNoteId();
  await insertTestNotes(system.syncDatabase, [{ id, title: "", content_md: markdown, content_text: markdown, user_no: getAuthUserId() ?? "u1" }]);
  return id;
}

describe("cited note text in one-shot generations", () => {
  it.each<[string, () => Promise<unknown>]>([
    [
      "the note's insight questions",
      async () => {
        standIn().gateway.load({ fixtures: [{ match: { task: "insight_questions" }, reply: { object: { questions: ["为什么要固定起床时间？"] } } }] });
        // The cited text goes in twice, as the first argument and inside the last, so a clean-up
        // that covered only one of them would fail the checks below.
        expect(await generateInsightQuestions(CITED, "", "", `用户：${CITED}`)).toEqual(["为什么要固定起床时间？"]);
      },
    ],
    [
      "the note's metadata fill",
      async () => {
        standIn().gateway.load({ fixtures: [{ match: { task: "note-metadata-classification" }, reply: { object: { title: "早起" } } }] });
        const id = await savedNote(CITED);
        await generateAndSaveNoteMetadata({ noteId: id, source: "manual-create", mode: "fill-missing" });
        // Only the text sent to the model is changed; the stored Markdown must keep its citations.
        expect((await getNoteById(id)).contentMd).toBe(CITED);
      },
    ],
    [
      "a note's summary",
      async () => {
        standIn().gateway.load({ fixtures: [{ reply: { text: "早起靠定时。" } }] });
        expect(await generateSummary(CITED)).toBe("早起靠定时。");
      },
    ],
  ])("sends %s without citation syntax", async (_name, run) => {
    await run();
    // Serialising whole requests covers system text, prompt and every other field at once. `PLAIN`
    // has no quotes, backslashes or line breaks, so JSON escaping leaves it unchanged and it can
    // be searched for directly.
    const sent = JSON.stringify(standIn().gateway.requests);
    expect(standIn().gateway.requests.length).toBeGreaterThan(0);
    expect(sent).toContain(PLAIN);
    expect(sent).not.toContain("{{cite:");
    expect(sent).not.toMatch(/#plumo-cite=|plumo-cite:\/\//);
  });
});
