/*
 * Checks how a stored preference is normalized and labelled, and which renderer it then selects.
 * The tables feed raw values, malformed ones included, through the helpers, and the label is taken
 * from the normalized value.
 */
import { describe, expect, it } from "vitest";

import {
  getNoteDisplayPreferenceLabel,
  normalizeNoteDisplayPreference,
  shouldPreferDomViewerDisplay,
  shouldPreferMarkdownDisplay,
} from "./noteDisplayPreference";

describe("note display preference", () => {
  // "Markdown" and " dom" fall back because neither case nor surrounding spaces are forgiven.
  it.each([
    ["markdown", "markdown", "Markdown"],
    ["dom", "dom", "网页"],
    ["rich_text", "rich_text", "富文本"],
    ["Markdown", "rich_text", "富文本"],
    [" dom", "rich_text", "富文本"],
    [undefined, "rich_text", "富文本"],
    [42, "rich_text", "富文本"],
  ])("%j normalises to %s, labelled %s", (value, normalized, label) => {
    expect(normalizeNoteDisplayPreference(value)).toBe(normalized);
    expect(getNoteDisplayPreferenceLabel(normalizeNoteDisplayPreference(value))).toBe(label);
  });

  // The preference alone is not enough: blank or null markdown gives false.
  it.each([
    ["markdown", "# 标题", true],
    ["markdown", "  \n\n ", false],
    ["markdown", "", false],
    ["markdown", null, false],
    ["rich_text", "# 标题", false],
    ["dom", "# 标题", false],
  ])("prefers markdown for %s with %j: %s", (preference, markdown, expected) => {
    expect(shouldPreferMarkdownDisplay(preference, markdown)).toBe(expected);
  });

  it("uses the web page viewer only for dom", () => {
    expect([shouldPreferDomViewerDisplay("dom"), shouldPreferDomViewerDisplay("markdown"), shouldPreferDomViewerDisplay("DOM")]).toEqual([true, false, false]);
  });
});
