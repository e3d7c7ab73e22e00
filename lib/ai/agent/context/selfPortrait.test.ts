/*
 * Checks the self-portrait text at the edges where it could change length or shape: the bound
 * itself, line endings and values that are no text.
 */
import { describe, expect, it } from "vitest";

import { buildUserSelfPortraitContextText, normalizeAiUserSelfPortrait } from "./selfPortrait";

describe("self-portrait normalisation", () => {
  it.each([
    ["exactly the bound", "a".repeat(6000), "a".repeat(6000)],
    ["one past the bound", "a".repeat(6001), `${"a".repeat(6000)}\n[Plumo notice: truncated]`],
    ["Windows line endings, counted after the change", `${"a\r\n".repeat(2000)}`, "a\n".repeat(2000).trim()],
    ["not text", 42, ""],
    ["blank", " \r\n ", ""],
  ])("%s", (_name, value, expected) => {
    expect(normalizeAiUserSelfPortrait(value)).toBe(expected);
  });

  it("heads the context text and is stable under a second normalisation", () => {
    const once = normalizeAiUserSelfPortrait(`${"字".repeat(6005)}`);
    // The first result has 6026 characters, over the bound again, but cutting at 6000 removes just
    // the newline and notice, which are then added back.
    expect(normalizeAiUserSelfPortrait(once)).toBe(once);
    expect(buildUserSelfPortraitContextText(" 我喜欢简洁 ")).toBe("## 用户自画像\n\n我喜欢简洁");
    expect(buildUserSelfPortraitContextText("")).toBe("");
  });
});
