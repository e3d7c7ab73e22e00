/*
 * Fixes how loosely shaped attachment columns become uniform entries with a kind and a url, a
 * resourceId or both. Columns may arrive as JSON text or as arrays, and unusable input gives an
 * empty list instead of an error. The later cases build on those entries: lists are merged, the
 * files and images columns are combined, and one resource is taken out of either column.
 */
import { describe, expect, it } from "vitest";

import {
  buildNoteAttachmentsFromRecord,
  getNoteAttachmentResourceIds,
  getNoteImageUrls,
  mergeNoteAttachments,
  normalizeAttachmentKind,
  normalizeLegacyNoteImages,
  normalizeNoteAttachments,
  normalizeResourceIdAttachments,
  removeResourceFromLegacyNoteImages,
  removeResourceFromNoteAttachments,
} from "./noteAttachments";

describe("reading attachment columns", () => {
  // Case, outer spaces and plural forms are tolerated. An unknown kind such as "sticker" takes the
  // fallback, and without one the result is "file".
  it.each([
    ["images", "file", "image"],
    [" VIDEO ", "file", "video"],
    ["audios", "file", "audio"],
    ["sticker", "image", "image"],
    [42, undefined, "file"],
  ])("normalizeAttachmentKind(%j)", (kind, fallback, expected) => {
    expect(normalizeAttachmentKind(kind, fallback as never)).toBe(expected);
  });

  it("reads bare resource ids and lenient objects from files", () => {
    expect(normalizeNoteAttachments('[" r1 "]')).toEqual([{ kind: "file", resourceId: "r1" }]);
    expect(normalizeNoteAttachments([{ category: "images", storageUrl: " https://a.com/p.png " }])).toEqual([{ kind: "image", url: "https://a.com/p.png" }]);
    // An empty url string still wins over src, leaving the entry with no address and no resource
    // id, so it is dropped. In the next case url is null, and there src is used.
    expect(normalizeNoteAttachments([{ url: "", src: "https://a.com/x" }])).toEqual([]);
    expect(normalizeNoteAttachments([{ type: "VIDEO ", rId: "r2", url: null, src: "https://a.com/v.mp4" }])).toEqual([
      { kind: "video", url: "https://a.com/v.mp4", resourceId: "r2" },
    ]);
    expect(normalizeNoteAttachments("not json")).toEqual([]);
    expect(normalizeNoteAttachments('{"a":1}')).toEqual([]);
    expect(normalizeNoteAttachments([null, 3, [], "  ", { kind: "file" }])).toEqual([]);
  });

  it("reads legacy image URLs and resource id lists", () => {
    // A bare string means a URL in this column, whereas in files it means a resource id.
    expect(normalizeLegacyNoteImages('["https://a.com/1.png", {"url": "https://a.com/2.png", "resourceId": "r"}]')).toEqual([
      { kind: "image", url: "https://a.com/1.png" },
      { kind: "image", url: "https://a.com/2.png", resourceId: "r" },
    ]);
    expect(normalizeResourceIdAttachments([" a ", "", 4, "b"], "audio")).toEqual([
      { kind: "audio", resourceId: "a" },
      { kind: "audio", resourceId: "b" },
    ]);
    expect(normalizeResourceIdAttachments("a")).toEqual([]);
  });
});

describe("merging and pruning", () => {
  const plain = { kind: "image" as const, url: "u" };
  const stored = { kind: "image" as const, url: "u", resourceId: "r" };

  it("keeps the first entry of a resource and drops repeated bare URLs", () => {
    // Order matters: a bare URL does not block a later entry that has a resource id, but in the
    // reverse order the bare entry is a repeat and goes.
    expect(mergeNoteAttachments([plain], [stored])).toEqual([plain, stored]);
    expect(mergeNoteAttachments([stored], [plain])).toEqual([stored]);
    // The second entry goes because resource "r" is already present, even under another kind. The
    // third has no resource id and stays, since the same URL under a different kind is no repeat.
    expect(mergeNoteAttachments([stored], [{ kind: "file", url: "u", resourceId: "r" }], [{ kind: "file", url: "u" }])).toEqual([
      stored,
      { kind: "file", url: "u" },
    ]);
    // URLs are listed per image entry without removing repeats, hence "u" twice.
    expect(getNoteImageUrls([plain, stored, { kind: "file", url: "f" }])).toEqual(["u", "u"]);
    expect(getNoteAttachmentResourceIds([plain, stored])).toEqual(["r"]);
    expect(getNoteImageUrls(undefined)).toEqual([]);
  });

  it("reads the legacy images only when files hold no image with a URL", () => {
    expect(buildNoteAttachmentsFromRecord({ files: '[{"kind":"image","url":"a"}]', images: '["b"]' })).toEqual([{ kind: "image", url: "a" }]);
    // The image r2 has no URL, so the legacy column is still read. Its entry "c" is then dropped
    // because r1 is already listed as a file.
    expect(buildNoteAttachmentsFromRecord({ files: '["r1", {"kind":"image","resourceId":"r2"}]', images: '["b", {"url":"c","resourceId":"r1"}]' })).toEqual([
      { kind: "file", resourceId: "r1" },
      { kind: "image", resourceId: "r2" },
      { kind: "image", url: "b" },
    ]);
  });

  it("removes a resource from both columns and says whether anything changed", () => {
    expect(removeResourceFromNoteAttachments('["r1", {"kind":"image","url":"u","resourceId":"r2"}]', " r2 ")).toEqual({
      attachments: [{ kind: "file", resourceId: "r1" }],
      changed: true,
    });
    expect(removeResourceFromNoteAttachments('["r1"]', "zz")).toEqual({ attachments: [{ kind: "file", resourceId: "r1" }], changed: false });
    // A blank id matches nothing, yet the list still comes back in normalised form.
    expect(removeResourceFromNoteAttachments('["r1"]', "  ")).toEqual({ attachments: [{ kind: "file", resourceId: "r1" }], changed: false });
    // The result goes back to plain URL strings. Besides the removed resource, the video and the
    // entry without a URL are absent from it.
    expect(removeResourceFromLegacyNoteImages('["a", {"url":"b","resourceId":"r"}, {"kind":"video","url":"v"}, {"resourceId":"x"}]', "r")).toEqual({
      images: ["a"],
      changed: true,
    });
    // The id is compared with resource ids, not URLs, so an image whose URL happens to equal it
    // stays.
    expect(removeResourceFromLegacyNoteImages('["a"]', "a")).toEqual({ images: ["a"], changed: false });
  });
});
