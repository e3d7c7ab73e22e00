/*
 * Checks how recognised text becomes a title and markdown as pure functions, then saves a note
 * inside a signed-in app and reads it back from the database.
 */
import { describe, expect, it } from "vitest";

import { getNoteById } from "@/database/helper/noteDBHelper";
import { withSignedInApp } from "@/test/signedInApp";

import { buildPhotoOcrNoteMarkdown, buildPhotoOcrNoteTitle, savePhotoOcrNote } from "./photoOcrNote";

withSignedInApp();

describe("OCR text as a note", () => {
  // Blank lines are skipped, but the chosen line keeps its outer spaces. A text of white space
  // alone gets the default title.
  it.each([
    ["\n  \n 会议纪要 \n正文", " 会议纪要 "],
    ["字".repeat(100), "字".repeat(64)],
    [" \n\t\n", "OCR 识别"],
    ["", "OCR 识别"],
  ])("%j is titled %j", (text, title) => {
    expect(buildPhotoOcrNoteTitle(text)).toBe(title);
  });

  it("puts the photo first when its URL is known", () => {
    expect(buildPhotoOcrNoteMarkdown("正文", "https://x/a.png")).toBe("![OCR 图片](https://x/a.png)\n\n正文");
    expect(buildPhotoOcrNoteMarkdown("正文", null)).toBe("正文");
  });

  it("saves a note with that title and markdown, and nothing without text", async () => {
    // Empty text ends the save early, even though a photo URL is given.
    expect(await savePhotoOcrNote("", "https://x/a.png")).toBeNull();
    const id = (await savePhotoOcrNote("白板内容\n第二行", "https://x/board.png"))!;
    const note = await getNoteById(id);
    expect(note.title).toBe("白板内容");
    expect(note.contentMd).toContain("![OCR 图片](https://x/board.png)");
    // The JSON form is built from the markdown by way of HTML, so this shows that the picture
    // survives both conversions.
    expect(JSON.stringify(note.contentJson)).toContain("https://x/board.png");
  });
});
