/*
 * Covers the way media travels through markdown: an address is judged image-like or not,
 * empty-label links to such addresses become images, and media comments are swapped for numbered
 * placeholders before parsing. The last group runs the whole conversion and looks at the resulting
 * tree, where a paragraph made of one link or image and a placeholder has become a media node. The
 * placeholder text and the map from placeholder to comment data must stay in step, so the tests
 * compare both. Whatever finds no paragraph to turn into media must leave no placeholder behind.
 */
import { describe, expect, it } from "vitest";

import { withoutBlockIds } from "@/test/fixtures/notes/treeComparison";

import { markdownToTiptapJson } from "./markdownToTiptapJson";
import { isGenericImageLikeMarkdownUrl, normalizeImageLikeEmptyMarkdownLinks, preprocessMarkdownMediaComments } from "./markdownMediaNormalization";

/**
 * Runs the whole conversion. Paragraph ids are new on each run, so they are replaced by "<id>" to
 * let trees be compared with fixed values.
 */
const blocks = (markdown: string) => withoutBlockIds(markdownToTiptapJson(markdown)).content;

describe("image-like URLs", () => {
  // Each address reaches a different rule. "abc_png_640" and "abc!webp" match the format marker in
  // the path, with "_" or the end of the path closing it. "format=image%2Fwebp" is decoded to
  // "image/webp" and loses its "image/" before the format is compared. "not a url .png" does not
  // split into address parts, so the extension is looked for in the whole string. "svg" is not in
  // the list of formats.
  it.each([
    ["https://x.com/a/photo.JPG", true],
    ["https://x.com/a/photo.webp?x=1", true],
    ["https://x.com/p/abc_png_640/x", true],
    ["https://x.com/p/abc!webp", true],
    ["https://x.com/pic?format=image%2Fwebp", true],
    ["https://x.com/pic?fm=PNG", true],
    ["https://x.com/pic?type=image/gif&x=1", true],
    ["https://x.com/page.html", false],
    ["https://x.com/pic?format=svg", false],
    ["not a url .png", true],
    ["", false],
  ])("%s → %s", (url, expected) => {
    expect(isGenericImageLikeMarkdownUrl(url)).toBe(expected);
  });

  it("rewrites empty-label image links only", () => {
    expect(normalizeImageLikeEmptyMarkdownLinks("a [](https://x.com/A.PNG) b")).toBe("a ![](https://x.com/A.PNG) b");
    // The blank and the angle brackets around the address are dropped, while the title keeps the
    // two blanks before it. The blank before ")" lies outside the captured title and goes too.
    expect(normalizeImageLikeEmptyMarkdownLinks("[]( <https://x.com/a.png>  'cap' )")).toBe("![](https://x.com/a.png  'cap')");
    expect(normalizeImageLikeEmptyMarkdownLinks("[](https://x.com/page)")).toBe("[](https://x.com/page)");
    expect(normalizeImageLikeEmptyMarkdownLinks("![](https://x.com/a.png)")).toBe("![](https://x.com/a.png)");
    // The second opener starts exactly where the first link ended, so it is skipped and stays a
    // link. One character between the two would be enough for it to be examined.
    expect(normalizeImageLikeEmptyMarkdownLinks("[](https://x.com/a.png)[](https://x.com/b.png)")).toBe("![](https://x.com/a.png)[](https://x.com/b.png)");
  });
});

describe("preprocessMarkdownMediaComments", () => {
  it("replaces media comments outside fences, counting only those", () => {
    // The first comment holds no media data and is copied as it stands without using up a number.
    // The fence state is a plain toggle: the backtick line turns it on, the audio comment is
    // passed over, and the "~~~~" line turns it off. The file comment after it therefore gets
    // number 1, not 2.
    const { markdown, metadataByPlaceholder } = preprocessMarkdownMediaComments(
      '<!-- note --> [a](u)<!-- {"kind":"video"} -->\n```\n<!-- {"kind":"audio"} -->\n~~~~\n[b](v)<!-- {"kind":"file","resourceId":"r"} -->',
    );
    expect(markdown).toBe('<!-- note --> [a](u)PLUMO_MEDIA_META_0__\n```\n<!-- {"kind":"audio"} -->\n~~~~\n[b](v)PLUMO_MEDIA_META_1__');
    expect([...metadataByPlaceholder.entries()]).toEqual([
      ["PLUMO_MEDIA_META_0__", { kind: "video", resourceId: null, widthPercent: null }],
      ["PLUMO_MEDIA_META_1__", { kind: "file", resourceId: "r", widthPercent: null }],
    ]);
  });

  it("leaves an unclosed comment's line as it is and handles comments over several lines", () => {
    expect(preprocessMarkdownMediaComments("a <!-- open\nb").markdown).toBe("a <!-- open\nb");
    // The comment starts on one line and ends on the third. Reading resumes right behind "-->", so
    // the backticks there are judged as the start of a line of their own.
    const { markdown, metadataByPlaceholder } = preprocessMarkdownMediaComments('x<!-- {\n"kind":"image"\n} -->```\ny');
    expect(markdown).toBe("xPLUMO_MEDIA_META_0__```\ny");
    expect(metadataByPlaceholder.size).toBe(1);
  });
});

describe("media nodes from markdown", () => {
  it("turns an image and its comment into one block image, whatever the comment's kind", () => {
    // An image is recognised before the comment's kind is looked at, so "video" has no effect
    // here. The comment still supplies the resource id and the width.
    expect(blocks('![图](https://x.com/a.png)<!-- {"kind":"video","resourceId":"r1","widthPercent":50} -->')).toEqual([
      {
        type: "image",
        attrs: { src: "https://x.com/a.png", alt: "图", title: null, width: null, height: null, widthPercent: 50, resourceId: "r1", storageKey: null },
      },
    ]);
  });

  it("turns a link and a file comment into a file node with the MIME type of its extension", () => {
    expect(blocks('[报告.pdf](https://x.com/r.pdf)<!-- {"kind":"file","resourceId":"r2"} -->')).toEqual([
      { type: "file", attrs: { id: "", src: "https://x.com/r.pdf", name: "报告.pdf", type: "application/pdf", size: 0, resourceId: "r2", storageKey: "" } },
    ]);
  });

  it.each([
    ["video", "[v.mp4](https://x.com/v.mp4)", "v.mp4"],
    ["audio", "[音频](https://x.com/a.m4a)", "音频"],
  ])("reads a %s back with its link label as title", (kind, link, title) => {
    const [node] = blocks(`${link}<!-- {"kind":"${kind}"} -->`);
    expect(node.type).toBe(kind);
    expect(node.attrs).toMatchObject({ title, src: link.slice(link.indexOf("(") + 1, -1) });
  });

  it("keeps the words and link of a mixed paragraph and drops the placeholder", () => {
    // The paragraph's last text is the placeholder plus " now", which is no key of the map, so no
    // video is made. Taking the placeholder out leaves " now" with its blank.
    expect(blocks('See [a](https://x.com/a.mp4)<!-- {"kind":"video"} --> now')).toEqual([
      {
        type: "paragraph",
        attrs: { id: "<id>" },
        content: [
          { type: "text", text: "See " },
          { type: "text", text: "a", marks: [{ type: "link", attrs: { href: "https://x.com/a.mp4" } }] },
          { type: "text", text: " now" },
        ],
      },
    ]);
  });

  it("converts nothing for a comment alone, and applies comments inside lists, quotes and tables", () => {
    // A media node needs at least two inline nodes, the medium and its placeholder. Here the
    // placeholder stands alone, so its text is removed and an empty paragraph remains.
    expect(blocks('<!-- {"kind":"video"} -->')).toEqual([{ type: "paragraph", attrs: { id: "<id>" } }]);
    const tree = markdownToTiptapJson(
      '- [a](https://x.com/a.mp3)<!-- {"kind":"audio"} -->\n\n> ![q](https://x.com/q.png)<!-- {"kind":"image","resourceId":"rq"} -->\n\n| h |\n|---|\n| ![c](https://x.com/c.png)<!-- {"kind":"image","widthPercent":20} --> |',
    );
    const json = JSON.stringify(tree);
    expect(json).toContain('"type":"audio"');
    expect(json).toContain('"resourceId":"rq"');
    expect(json).toContain('"widthPercent":20');
    expect(json).not.toContain("PLUMO_MEDIA_META");
  });

  it("gives a media comment to the paragraph it follows when the text spells a placeholder itself", () => {
    // Placeholders are numbered from 0, so the words in the first paragraph equal the name the
    // real comment would get. The video must still go to the list item, and the first paragraph
    // must keep both its link and its words.
    const [first, list] = blocks('[l](https://x.com/l.mp4)PLUMO_MEDIA_META_0__\n\n- [v](https://x.com/v.mp4)<!-- {"kind":"video"} -->');
    expect(first).toEqual({
      type: "paragraph",
      attrs: { id: "<id>" },
      content: [
        { type: "text", text: "l", marks: [{ type: "link", attrs: { href: "https://x.com/l.mp4" } }] },
        { type: "text", text: "PLUMO_MEDIA_META_0__" },
      ],
    });
    expect(list.content?.[0].content?.[1]).toMatchObject({ type: "video", attrs: { src: "https://x.com/v.mp4", title: "v" } });
  });

  it("keeps nothing of media below the depth where blocks are kept as text", () => {
    // Sixty nested lists go past the depth at which blocks are kept. The loop follows the last
    // child down to the innermost paragraph, which must hold neither the image nor its
    // placeholder. Three nested quotes, checked after it, are shallow enough for the image to get
    // its resource id.
    let node = blocks(`${"- ".repeat(60)}![a](https://x.com/a.png)<!-- {"kind":"image","resourceId":"r"} -->`)[0];
    while (node.content?.length && node.type !== "paragraph") node = node.content[node.content.length - 1];
    expect(node).toEqual({ type: "paragraph", attrs: { id: "<id>" } });
    expect(
      blocks(`${"> ".repeat(3)}![a](https://x.com/a.png)<!-- {"kind":"image","resourceId":"r"} -->`)[0].content?.[0].content?.[0].content?.[0],
    ).toMatchObject({
      type: "image",
      attrs: { resourceId: "r" },
    });
  });

  it("judges a fence line on its first 64 characters", () => {
    // With 62 blanks the third backtick is character 65, past the limit, so no fence opens and the
    // comment below is swapped. With 61 blanks the three marks end at character 64, the fence
    // opens and the next comment stays.
    const text = `${" ".repeat(62)}\`\`\`\n[a](u)<!-- {"kind":"video"} -->\n${" ".repeat(61)}\`\`\`\n[b](u)<!-- {"kind":"video"} -->`;
    const { markdown } = preprocessMarkdownMediaComments(text);
    expect(markdown).toBe(`${" ".repeat(62)}\`\`\`\n[a](u)PLUMO_MEDIA_META_0__\n${" ".repeat(61)}\`\`\`\n[b](u)<!-- {"kind":"video"} -->`);
  });

  it("keeps comments in fenced code, and removes them from indented and inline code", () => {
    expect(blocks('```\n[a](u)<!-- {"kind":"video"} -->\n```')[0]).toMatchObject({ content: [{ text: '[a](u)<!-- {"kind":"video"} -->' }] });
    // The swap knows fences but not indented or inline code, so a placeholder does land in these.
    // The finished tree must show neither it nor the comment.
    expect(JSON.stringify(blocks('    code<!-- {"kind":"video"} -->\n\nand `x<!-- {"kind":"audio"} -->`'))).not.toMatch(/PLUMO|kind/);
  });
});
