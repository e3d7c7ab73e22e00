/*
 * Runs the two pure resolvers behind a note's content write against literal inputs, with no
 * database, to pin which source wins when several are given. In both tables an undefined result
 * means the column is left alone, which differs from an empty list that would be written.
 */
import { describe, expect, it } from "vitest";

import type { NoteContentArtifacts } from "@/lib/note/contentArtifacts";

import { resolveAttachmentRefsForUpdate, resolveTaskImageDetail } from "./noteWriteDerivation";

/**
 * The one image here reappears in the legacy images of a later case, so a failed merge would show
 * up as a repeated entry.
 */
const derived: NoteContentArtifacts = {
  noteLinkTargets: [],
  bidLinkCache: [],
  imageList: ["https://a.test/1.png"],
  attachments: [{ kind: "image", url: "https://a.test/1.png" }],
  innerTags: [],
  taskImageDetail: [{ id: "t1", checked: true, type: "taskItem", attrs: { id: "t1", checked: true } }],
};

describe("resolveTaskImageDetail", () => {
  it.each([
    ["the derived snapshot wins over the patch's detail", derived, { imageDetail: "[]" }, ["t1"]],
    ["without derived artifacts the patch's stored items are read", null, { imageDetail: [{ id: "t2", type: "taskItem", attrs: { checked: false } }] }, ["t2"]],
    ["neither leaves the column alone", null, {}, undefined],
  ] as const)("%s", (_label, artifacts, input, ids) => {
    const items = resolveTaskImageDetail(artifacts, input);
    // Optional chaining keeps undefined apart from an empty array, so the last case fails if the
    // resolver starts returning [].
    expect(items?.map((item) => item.id)).toEqual(ids);
  });
});

describe("resolveAttachmentRefsForUpdate", () => {
  // In the third case one derived attachment and two legacy images make three entries; 1.png
  // occurs twice, so two remain, derived first.
  it.each([
    [
      "an explicit files list is used unchanged",
      derived,
      { files: [{ kind: "file", resourceId: "r1" }], images: ["https://b.test/2.png"] },
      [{ kind: "file", resourceId: "r1" }],
    ],
    ["nothing to derive from leaves the column alone", null, {}, undefined],
    [
      "derived attachments come first, then the patch's legacy images, without repeats",
      derived,
      { images: ["https://a.test/1.png", "https://b.test/2.png"] },
      [
        { kind: "image", url: "https://a.test/1.png" },
        { kind: "image", url: "https://b.test/2.png" },
      ],
    ],
    ["images alone are merged as legacy images", null, { images: ["https://b.test/2.png"] }, [{ kind: "image", url: "https://b.test/2.png" }]],
  ] as const)("%s", (_label, artifacts, input, expected) => {
    expect(resolveAttachmentRefsForUpdate(artifacts, input)).toEqual(expected);
  });
});
