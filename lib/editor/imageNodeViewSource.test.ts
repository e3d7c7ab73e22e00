// @vitest-environment jsdom
import { Schema } from "@tiptap/pm/model";
import { describe, expect, it } from "vitest";

import { syncImageAttributes } from "./imageNodeView";
import { PRESIGN_ORIGINAL_ATTR } from "./mediaSourceResolver";

/**
 * Declares just the attributes that `syncImageAttributes` reads, with empty defaults, so each case
 * names only those it is about.
 */
const schema = new Schema({
  nodes: {
    doc: { content: "block+" },
    text: {},
    image: {
      group: "block",
      attrs: { src: { default: "" }, alt: { default: null }, title: { default: null }, resourceId: { default: null }, storageKey: { default: null } },
    },
  },
});

const image = (attrs: Record<string, unknown>) => schema.nodes.image.create(attrs);

describe("image source before the app resolves it", () => {
  // The last column is the expected `src`. Null means the attribute is absent, as `getAttribute`
  // reports it, so nothing has started to load.
  it.each([
    ["a stored image with a resource id waits for the resolver", { src: "https://bucket.example/a.png", resourceId: "r1" }, null],
    ["a stored image with a storage key waits for the resolver", { src: "https://bucket.example/a.png", storageKey: "k/a.png" }, null],
    ["a plain web image loads at once", { src: "https://example.com/a.png" }, "https://example.com/a.png"],
    ["an inline image loads at once", { src: "data:image/png;base64,AAAA", resourceId: "r1" }, "data:image/png;base64,AAAA"],
  ])("%s", (_case, attrs, shown) => {
    const img = document.createElement("img");
    syncImageAttributes(img, image(attrs));
    expect(img.getAttribute("src")).toBe(shown);
    // A waiting image must carry its stored address in the mark, since it has no `src` to tell
    // which picture it wants.
    if (shown === null) expect(img.getAttribute(PRESIGN_ORIGINAL_ATTR)).toBe(attrs.src);
  });

  it("keeps a display URL the resolver wrote when the node is drawn again", () => {
    const img = document.createElement("img");
    const node = image({ src: "https://bucket.example/a.png", resourceId: "r1" });
    syncImageAttributes(img, node);
    // Plays the resolver's part. The mark still equals the node's source, so the second sync must
    // leave this URL in place.
    img.setAttribute("src", "blob:local-copy");
    syncImageAttributes(img, node);
    expect(img.getAttribute("src")).toBe("blob:local-copy");
  });
});
