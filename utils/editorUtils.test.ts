/*
 * Exercises the helpers that rewrite stored object links in HTML, JSON and markdown, and those
 * that read or build note documents. Link cases pass a resolver or install a storage object
 * through setEditorLinkStorage, then compare the complete output, so text that should stay
 * untouched is checked as well. The installed storage outlives a single call and is cleared after
 * each test. The document cases share one nested sample for node search, image URLs and titles.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import {
  convertAIContentToNoteFormat,
  extractImageUrlsFromJson,
  findNodesByTypeMap,
  getTitleFromEditor,
  replaceHtmlObjectLinkToReadableLink,
  replaceJsonObjectLinkToPresignedLink,
  replaceJsonRemoteLinkToPresignedLink,
  replaceMarkdownObjectLinkToPresignedLink,
  setEditorLinkStorage,
} from "./editorUtils";

/**
 * Drops any existing query before adding its own, so copies signed differently come out with the
 * same address.
 */
const signer = () => vi.fn(async (url: string) => `${url.split("?")[0]}?signed=1`);

// The storage setting is shared by the whole module; without this reset one case's fake would
// still answer in the next.
afterEach(() => setEditorLinkStorage(null));

describe("object links made readable", () => {
  it("resolves each stored object once, for differently signed copies too", async () => {
    // The storage fake would return "unused", so the expected output also proves that a given
    // resolver takes precedence.
    setEditorLinkStorage({ isStorageObject: (url) => url.startsWith("https://s3.test/"), getStorageReadObject: async () => ({ url: "unused" }) });
    const resolve = signer();
    // The two sources differ only in their query, which makes them one object. The upper-case tag,
    // the unquoted alt and the single quotes must survive the rewrite.
    const html = "<p><img src=\"https://s3.test/b/a.png?sig=1\"><IMG alt=x src='https://s3.test/b/a.png?sig=2'></p>";
    const out = await replaceHtmlObjectLinkToReadableLink(html, { resolve });
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(out).toBe("<p><img src=\"https://s3.test/b/a.png?signed=1\"><IMG alt=x src='https://s3.test/b/a.png?signed=1'></p>");
  });

  it("uses the storage read object without a resolver, and leaves audio's own src, data, file and relative sources", async () => {
    const read = vi.fn(async (url: string) => ({ url: `${url}?from-storage` }));
    // isStorageObject answers false for everything, yet the nested source is still expected to go
    // through the read object.
    setEditorLinkStorage({ isStorageObject: () => false, getStorageReadObject: read });
    const html =
      '<audio src="https://x/a.mp3"><source src="https://x/a.mp3"></audio><img src="data:image/png;base64,AA"><img src="file:///a.png"><img src="/a.png">';
    const out = await replaceHtmlObjectLinkToReadableLink(html);
    expect(out).toBe(
      '<audio src="https://x/a.mp3"><source src="https://x/a.mp3?from-storage"></audio><img src="data:image/png;base64,AA"><img src="file:///a.png"><img src="/a.png">',
    );
    // One call for five addresses: the audio tag's own src, the data and file URLs and the
    // relative path never reach storage.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("copies the document, turns object sources into text and never changes the input", async () => {
    const doc = {
      type: "doc",
      content: [
        { type: "image", attrs: { src: { url: "https://x/a.png" } } },
        { type: "video", attrs: { src: "https://x/v.mp4" } },
        { type: "image", attrs: { src: "data:image/png;base64,AA" } },
      ],
    };
    // Taken before the call, so a change made anywhere in the nested input would show up in the
    // comparison.
    const frozen = JSON.stringify(doc);
    // The video gets an object with a url, which is accepted like plain text. The images get 42,
    // which is no usable link, so the first keeps its address but still changes from an object to
    // text.
    const out = await replaceJsonObjectLinkToPresignedLink(doc, { resolve: async (url) => (url.endsWith(".mp4") ? { url: `${url}?v` } : 42) });
    expect(JSON.stringify(doc)).toBe(frozen);
    expect(out.content.map((node) => node.attrs.src)).toEqual(["https://x/a.png", "https://x/v.mp4?v", "data:image/png;base64,AA"]);
    // With null answers the object source stays an object, but the caller still receives a new
    // document.
    const untouched = await replaceJsonObjectLinkToPresignedLink(doc, { resolve: async () => null });
    expect(untouched).not.toBe(doc);
    expect(untouched.content[0].attrs.src).toEqual({ url: "https://x/a.png" });
  });

  it("rewrites markdown images, links and autolinks, keeping brackets and titles", async () => {
    // Packs the forms into one line, including two links with nothing between them. The link with
    // empty text and the data image are the two that must come back unchanged.
    const markdown =
      '![](<https://x/a.png>) ![alt](https://x/b.png "t") [doc](https://x/c.pdf)[two](https://x/d.pdf) [](https://x/e.png) <https://x/f.png> ![](data:x)';
    const out = await replaceMarkdownObjectLinkToPresignedLink(markdown, { resolve: async (url) => `${url}?s` });
    expect(out).toBe(
      '![](<https://x/a.png?s>) ![alt](https://x/b.png?s "t") [doc](https://x/c.pdf?s)[two](https://x/d.pdf?s) [](https://x/e.png) <https://x/f.png?s> ![](data:x)',
    );
    expect(await replaceMarkdownObjectLinkToPresignedLink("no links here", { resolve: async () => "x" })).toBe("no links here");
  });

  it("swaps one URL through the JSON text and throws when the swap breaks it", () => {
    const doc = {
      type: "doc",
      content: [
        { type: "text", text: "see https://old/a" },
        { type: "image", attrs: { src: "https://old/a" } },
      ],
    };
    // The address occurs both in visible text and in an image source, and the swap has to reach
    // both.
    expect(JSON.stringify(replaceJsonRemoteLinkToPresignedLink(doc, "https://old/a", "https://new/b"))).not.toContain("https://old/a");
    // A quote in the new URL stays inside its string instead of reshaping the document.
    expect(replaceJsonRemoteLinkToPresignedLink(doc, "https://old/a", 'https://new/"},{"type":"x')).toEqual({
      type: "doc",
      content: [
        { type: "text", text: 'see https://new/"},{"type":"x' },
        { type: "image", attrs: { src: 'https://new/"},{"type":"x' } },
      ],
    });
    // A swap that cuts into an escape ("\n") leaves no readable JSON.
    expect(() => replaceJsonRemoteLinkToPresignedLink({ type: "text", text: "a\nb" }, "n", "q")).toThrow();
    expect(replaceJsonRemoteLinkToPresignedLink(null, "a", "b")).toBeNull();
  });
});

describe("reading documents", () => {
  // Holds one image twice, once with spaces around its address, plus an upper-case scheme and a
  // relative path, so trimming, repeats and filtering are all covered.
  const doc = {
    type: "doc",
    content: [
      { type: "heading", attrs: { level: 1 }, content: [{ type: "text", text: "周报" }] },
      { type: "image", attrs: { src: " https://x/a.png " } },
      {
        type: "blockquote",
        content: [
          { type: "image", attrs: { src: "https://x/a.png" } },
          { type: "image", attrs: { src: "HTTPS://x/b.png" } },
        ],
      },
      { type: "image", attrs: { src: "/local.png" } },
    ],
  };

  it("collects nodes depth first and image URLs without repeats", () => {
    const map = findNodesByTypeMap(doc, ["image", "table"]);
    // Four nodes but two URLs below: the node search keeps repeats and the relative image, while
    // the URL list trims, drops the repeat and leaves out "/local.png".
    expect(map.get("image")).toHaveLength(4);
    // A requested type that does not occur still has an entry, so callers can read its list
    // without a check.
    expect(map.get("table")).toEqual([]);
    expect(findNodesByTypeMap(null, ["image"]).get("image")).toEqual([]);
    expect(extractImageUrlsFromJson(doc)).toEqual(["https://x/a.png", "HTTPS://x/b.png"]);
    expect(extractImageUrlsFromJson(undefined)).toEqual([]);
  });

  // An empty title and no title are different answers: a level-1 heading without text gives "",
  // while a level-2 heading or a missing content list gives null.
  it.each([
    ["a level-1 heading", doc, "周报"],
    ["an empty level-1 heading", { type: "doc", content: [{ type: "heading", attrs: { level: 1 } }] }, ""],
    ["a level-2 heading", { type: "doc", content: [{ type: "heading", attrs: { level: 2 }, content: [{ type: "text", text: "x" }] }] }, null],
    ["no content", { type: "doc" }, null],
  ])("reads the title of %s", (_, input, title) => {
    expect(getTitleFromEditor(input)).toBe(title);
  });

  it("shapes an AI answer into the note formats, with the link only when both parts are given", async () => {
    const editor = { getJSON: async () => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "原文" }] }] }) };
    const linked = await convertAIContentToNoteFormat("**总结**", "来源笔记", "note-1", editor);
    expect(linked.html).toContain("<strong>总结</strong>");
    // The link to the source note belongs in the markdown, JSON and text forms, but not in the
    // HTML.
    expect(linked.html).not.toContain("来源笔记");
    expect(linked.markdown).toBe("**总结**\n[[来源笔记]]");
    expect(JSON.stringify(linked.json)).toContain('"note-1"');
    expect(linked.text).toContain("来源笔记");
    // A title without an id is not enough for a link, so the answer stays bare. The editor's null
    // JSON also has to come out as an empty object.
    const plain = await convertAIContentToNoteFormat("答案", "来源笔记", null, { getJSON: async () => null });
    expect(plain.markdown).toBe("答案");
    expect(plain.json).toEqual({});
  });
});
