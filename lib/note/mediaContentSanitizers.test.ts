/*
 * Pins down what survives when note media is cleaned, first in a tree of JSON nodes and then in an
 * HTML string. Table rows pair a title and an input with the expected output, so a new case needs
 * no new test body. A refused media item goes as a whole while the content around it stays; in
 * HTML, an element that is not media loses just the attribute holding the refused address. Results
 * are compared in full, so an extra or reordered survivor fails too.
 */
import { DOMParser } from "linkedom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { sanitizePersistedMediaHtml, sanitizePersistedMediaJson } from "./mediaContentPolicy";

/**
 * Has neither resourceId nor storageKey, so whether the node survives rests on src alone.
 */
const image = (src: string) => ({ type: "image", attrs: { src } });
const paragraph = (text: string) => ({ type: "paragraph", content: [{ type: "text", text }] });

describe("sanitizePersistedMediaJson", () => {
  // A poster counts like src: one inline address drops the video although its src is a web
  // address. A null src is not itself refused; that image goes because nothing identifies it, and
  // resourceId "r1" is enough to keep the other. File blocks skip this second check, so a name
  // alone will do.
  it.each<[string, unknown[], unknown[]]>([
    ["keeps stored sources", [image("https://cdn.example.com/a.png"), paragraph("字")], [image("https://cdn.example.com/a.png"), paragraph("字")]],
    ["drops inline and script sources", [image("data:image/png;base64,AA"), image(" JavaScript:alert(1)"), paragraph("留下")], [paragraph("留下")]],
    [
      "reaches media nested in lists",
      [{ type: "bulletList", content: [{ type: "listItem", content: [{ type: "video", attrs: { src: "blob:x" } }, paragraph("项")] }] }],
      [{ type: "bulletList", content: [{ type: "listItem", content: [paragraph("项")] }] }],
    ],
    ["drops a video whose poster is inline", [{ type: "video", attrs: { src: "https://a/v.mp4", poster: "data:image/jpeg;base64,AA" } }], []],
    ["keeps a file block without a source", [{ type: "file", attrs: { name: "x" } }], [{ type: "file", attrs: { name: "x" } }]],
    [
      "drops an image left without source or identity",
      [
        { type: "image", attrs: { src: null } },
        { type: "image", attrs: { src: null, resourceId: "r1" } },
      ],
      [{ type: "image", attrs: { src: null, resourceId: "r1" } }],
    ],
  ])("%s", (_, nodes, expected) => {
    // Compared by structure, since a node with a content array comes back as a new object.
    expect(sanitizePersistedMediaJson(nodes as unknown[])).toEqual(expected);
  });
});

describe("sanitizePersistedMediaHtml", () => {
  // The optional property lets strict TypeScript accept the delete in afterAll.
  const globals = globalThis as { DOMParser?: unknown };
  beforeAll(() => {
    globals.DOMParser = DOMParser;
  });
  afterAll(() => {
    delete globals.DOMParser;
  });

  // Source lists are split at commas and each candidate is read twice, as it stands and without
  // tabs or line breaks. For "java\tscript:alert(1) 1x" the first reading gives "java", and the
  // second gives "javascript:alert(1)", which is refused. For a refresh, the delay, "URL =" and
  // quotes are stripped before the target is judged.
  it.each([
    ["only a disallowed image", '<img src="data:image/png;base64,AAAA">', ""],
    ["a disallowed image beside text", '<p>前<img src="javascript:x">后</p>', "<p>前后</p>"],
    ["a stored image", '<p><img src="https://cdn.example.com/a.png"></p>', '<p><img src="https://cdn.example.com/a.png"></p>'],
    ["a file block with an inline source", '<div data-type="file" data-src="data:application/pdf;base64,AA"></div><p>说明</p>', "<p>说明</p>"],
    ["an image whose source hides its scheme behind a reference", '<p>前<img src="java&Tab;script:x">后</p>', "<p>前后</p>"],
    ["a numeric reference in a poster", '<video poster="d&#97;ta:image/png,AA" src="https://a/v.mp4"></video><p>字</p>', "<p>字</p>"],
    ["an inline candidate in a source list", '<img srcset="https://a/1.png 1x, data:image/png;base64,AA 2x"><p>字</p>', "<p>字</p>"],
    ["an object's data", '<object data="data&colon;text/html,x"></object><p>字</p>', "<p>字</p>"],
    [
      "a script link, which loses only its address",
      '<p><a href="jav&#x61;script:alert(1)" title="t">点</a> <a href="https://a.com/?a=1&amp;b=2">好</a></p>',
      '<p><a title="t">点</a> <a href="https://a.com/?a=1&amp;b=2">好</a></p>',
    ],
    [
      "a refresh to a script address, which loses its target",
      '<p>字</p><meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
      '<p>字</p><meta http-equiv="refresh">',
    ],
    [
      "a refresh with a quoted, spaced and hidden script target",
      '<meta http-equiv="Refresh" content="5; URL = \'java&#x09;script:x\'"><p>字</p>',
      '<meta http-equiv="Refresh"><p>字</p>',
    ],
    ["a refresh to inline data", '<meta http-equiv="refresh" content="0,data:text/html,x"><p>字</p>', '<meta http-equiv="refresh"><p>字</p>'],
    [
      "a refresh to a web page",
      '<meta http-equiv="refresh" content="3;url=https://a.com/"><p>字</p>',
      '<meta http-equiv="refresh" content="3;url=https://a.com/"><p>字</p>',
    ],
    ["a source-list candidate with a tab inside its scheme", '<img srcset="java\tscript:alert(1) 1x"><p>字</p>', "<p>字</p>"],
    ["a source-list candidate with a line break inside its scheme", '<img srcset="https://a/1.png 1x, da\nta:image/png;base64,AA 2x"><p>字</p>', "<p>字</p>"],
    ["a link's source list with a broken scheme", '<a srcset="javas\r\ncript:x" href="https://a.com/">点</a>', '<a href="https://a.com/">点</a>'],
    ["a source list of stored images", '<img srcset="https://a/1.png 1x,\nhttps://a/2.png 2x">', '<img srcset="https://a/1.png 1x,\nhttps://a/2.png 2x">'],
    ["blank text", "   ", ""],
    ["not text", 7, ""],
  ])("%s", (_, html, expected) => {
    // An exact string match also covers serialisation: "&amp;" must come out escaped again and
    // Chinese text unescaped.
    expect(sanitizePersistedMediaHtml(html)).toBe(expected);
  });
});
