/*
 * Pins what happens to stored-object addresses on the way into and out of a note, plus two helpers
 * from other modules. One pair of addresses, plain and signed, drives the saving test: the signed
 * form goes in as HTML, markdown and a document tree, and the plain form is expected back. The
 * display tests go the other way and record which addresses reach the resolver, so they catch both
 * a missed address and a foreign one being asked for. The last group covers the empty-editor check
 * and the ids built for note media.
 */
import { describe, expect, it } from "vitest";

import { OFFICIAL_S3_DOMAIN } from "@/constants/StorageConstant";
import { TEST_IDS } from "@/constants/testIds";
import { isEditorEmpty } from "@/utils/noteUtils";

import { handleContentRemoveS3Param, resolveLinksBySource } from "./contentAddresses";

/**
 * The domain may end in a slash; dropping it keeps the join to a single slash. The non-ASCII file
 * name makes the exact comparisons below fail if cleaning percent-encodes the path.
 */
const stored = `${OFFICIAL_S3_DOMAIN.replace(/\/$/, "")}/assets/u1/图.png`;
const signed = `${stored}?X-Amz-Signature=abc&X-Amz-Expires=60`;
/**
 * Has a query of its own, so a cleaner that strips queries from foreign addresses too would fail.
 */
const foreign = "https://example.org/a.png?size=2";

describe("stored object addresses in content", () => {
  it("drops presign queries of stored objects in HTML, markdown and the tree, and leaves other addresses", () => {
    const cleaned = handleContentRemoveS3Param({
      html: `<p><img data-src="${signed}"><video poster='${signed}' src="${foreign}"></video><a href="${signed}">x</a></p>`,
      markdown: `![a](<${signed}>) [b](${foreign}) <${signed}>`,
      json: {
        type: "doc",
        content: [
          { type: "image", attrs: { src: { url: signed, width: 3 } } },
          { type: "text", text: "t", marks: [{ type: "link", attrs: { href: signed } }] },
        ],
      },
    });
    // The anchor keeps its signed href: the HTML pass rewrites media tags, while links in markdown
    // and link marks in the tree are cleaned.
    expect(cleaned.html).toBe(`<p><img data-src="${stored}"><video poster='${stored}' src="${foreign}"></video><a href="${signed}">x</a></p>`);
    expect(cleaned.markdown).toBe(`![a](<${stored}>) [b](${foreign}) <${stored}>`);
    // Comparing serialized text also fixes the key order and shows that `width` survives beside
    // the rewritten `url`.
    expect(JSON.stringify(cleaned.json)).toBe(
      JSON.stringify({
        type: "doc",
        content: [
          { type: "image", attrs: { src: { url: stored, width: 3 } } },
          { type: "text", text: "t", marks: [{ type: "link", attrs: { href: stored } }] },
        ],
      }),
    );
    expect(cleaned.imageList).toEqual([]);
  });

  it("resolves each stored address once to a readable link", async () => {
    const asked: string[] = [];
    const resolved = await resolveLinksBySource(
      { kind: "markdown", markdown: `![a](${stored}) ![b](${stored}) ![c](${foreign})` },
      {
        resolve: async (address) => (asked.push(address), `${address}?read=1`),
      },
    );
    expect(resolved).toBe(`![a](${stored}?read=1) ![b](${stored}?read=1) ![c](${foreign})`);
    // Two images share the address, yet one request is expected. `resolveLinksBySource` keeps no
    // cache itself, so this holds the imported conversion to it.
    expect(asked).toEqual([stored]);
  });

  it.each([
    [
      "json",
      {
        kind: "json" as const,
        json: {
          type: "doc",
          content: [
            { type: "image", attrs: { src: stored } },
            { type: "image", attrs: { src: foreign } },
          ],
        },
      },
    ],
    ["html", { kind: "html" as const, html: `<p><img src="${stored}"><img src="${foreign}"></p>` }],
  ])("makes the stored media of %s content readable and leaves other addresses alone", async (_kind, source) => {
    const asked: string[] = [];
    const resolved = await resolveLinksBySource(source, { resolve: (address) => (asked.push(address), `${address}?read=1`) });
    // Substring checks leave the rest of the converted output open, so one body serves both the
    // tree and the HTML case.
    expect(JSON.stringify(resolved)).toContain(`${stored}?read=1`);
    expect(JSON.stringify(resolved)).not.toContain(`${foreign}?read=1`);
    expect(asked).toEqual([stored]);
  });
});

describe("content checks and view ids", () => {
  it("tells an empty editor from its document, or from HTML and text when the document fails", async () => {
    const editor = (json: () => unknown, html = "", text = "") => ({ getJSON: json, getHTML: () => html, getText: () => text });
    // HTML and text both say "x" while the document has an empty paragraph; the expected `true`
    // shows that a readable document outranks them.
    expect(await isEditorEmpty(editor(() => ({ type: "doc", content: [{ type: "paragraph" }] }), "<p>x</p>", "x"))).toBe(true);
    expect(await isEditorEmpty(editor(() => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "x" }] }] })))).toBe(false);
    expect(
      await isEditorEmpty(
        editor(
          () => {
            // A throwing `getJSON` forces the fallback, where an empty paragraph and blank text
            // still count as empty.
            throw new Error("gone");
          },
          " <p></p> ",
          "  ",
        ),
      ),
    ).toBe(true);
    expect(await isEditorEmpty(null)).toBe(true);
  });

  it("hashes whole UTF-16 units into the note-detail media keys", () => {
    // Exact ids are pinned, so a change to the hash or the prefix shows up here.
    expect(TEST_IDS.noteDetail.image("abc")).toBe("note-detail.image.1a47e90b");
    expect(TEST_IDS.noteDetail.file("")).toBe("note-detail.file.811c9dc5");
  });
});
