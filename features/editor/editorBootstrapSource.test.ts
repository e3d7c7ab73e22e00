/*
 * Checks how a bootstrap source reaches the editor, using plain objects with mocked operations in
 * place of a real instance. The operations present decide the route, so each case supplies only
 * those it needs.
 */
import { describe, expect, it, vi } from "vitest";

import { applyEditorBootstrapSource, type BootstrapEditor } from "./editingNoteSession";

/**
 * Gives a partial set of operations the BootstrapEditor type, so a case can leave out an operation
 * to test its absence.
 */
const instance = (operations: Record<string, unknown>): BootstrapEditor => operations;

describe("applyEditorBootstrapSource", () => {
  it("hands markdown to the page when the instance takes it, and otherwise sets a document built from it", () => {
    const setMarkdownContent = vi.fn();
    const setContent = vi.fn();
    applyEditorBootstrapSource(instance({ setMarkdownContent, setContent }), { kind: "markdown", markdown: "# 标题" });
    expect(setMarkdownContent).toHaveBeenCalledWith("# 标题");
    expect(setContent).not.toHaveBeenCalled();

    // Without setMarkdownContent the text is converted first, so setContent receives a document
    // with one heading and one paragraph.
    applyEditorBootstrapSource(instance({ setContent }), { kind: "markdown", markdown: "# 标题\n\n正文" });
    const doc = setContent.mock.calls[0][0];
    expect(doc.type).toBe("doc");
    expect(doc.content.map((node: { type: string }) => node.type)).toEqual(["heading", "paragraph"]);
  });

  it.each([
    ["json", { kind: "json" as const, json: { type: "doc", content: [] } }, { type: "doc", content: [] }],
    ["html", { kind: "html" as const, html: "<p>x</p>" }, "<p>x</p>"],
  ])("sets %s content as it is", (_, source, expected) => {
    const setContent = vi.fn();
    applyEditorBootstrapSource(instance({ setContent }), source);
    expect(setContent).toHaveBeenCalledWith(expected);
  });

  it("fails with the source kind when the instance takes no content", () => {
    // The kind in the message tells which source could not be applied.
    expect(() => applyEditorBootstrapSource(instance({}), { kind: "html", html: "" })).toThrow("Editor cannot apply bootstrap source: html");
  });
});
