/*
 * Stores notes and checks which top-level nodes the loader returns for each way a body can be
 * kept: as a document, as markdown alone, or not at all. Each test makes its own note id, so no
 * test reads another's row.
 */
import { describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";

import { loadNoteCardFullDocument } from "./noteCardFullDocument";

withSignedInApp();

/**
 * Seven characters repeated 60 times make 420, so whatever follows lies past the first 300.
 */
const longOpening = "出发前的准备。".repeat(60);

describe("a home card's whole body", () => {
  it("is the stored document in full, past the feed's first 300 characters", async () => {
    const id = testNoteId();
    const doc = {
      type: "doc",
      content: [
        { type: "paragraph", content: [{ type: "text", text: longOpening }] },
        { type: "codeBlock", attrs: { language: "js" }, content: [{ type: "text", text: "console.log(1)" }] },
        { type: "video", attrs: { src: "https://s.com/v.mp4" } },
      ],
    };
    await insertTestNotes(system.syncDatabase, [{ id, content_md: longOpening, content_json: JSON.stringify(doc) }]);
    const full = await loadNoteCardFullDocument(id);
    // A body cut at 300 characters would yield the paragraph alone; the later two nodes prove the
    // full read.
    expect(full?.content.map((node) => (node as { type: string }).type)).toEqual(["paragraph", "codeBlock", "video"]);
  });

  it("reads a note stored as markdown alone as a document", async () => {
    const id = testNoteId();
    // The empty content_json holds no document, so the loader falls through to the markdown and
    // its fence becomes a codeBlock.
    await insertTestNotes(system.syncDatabase, [{ id, content_md: `${longOpening}\n\n\`\`\`js\nconsole.log(1)\n\`\`\`\n`, content_json: "" }]);
    const full = await loadNoteCardFullDocument(id);
    expect(full?.content.map((node) => (node as { type: string }).type)).toEqual(["paragraph", "codeBlock"]);
  });

  it("is nothing for a note without a body", async () => {
    const id = testNoteId();
    await insertTestNotes(system.syncDatabase, [{ id, content_md: "", content_json: "" }]);
    expect(await loadNoteCardFullDocument(id)).toBeNull();
  });
});
