import { describe, expect, it } from "vitest";

import { hashTraceValue, redactImageUrlForLog, redactPathTail } from "./imageRenderLog";
import { isInvalidImageRenderUrl, normalizeImageRenderUrl, resolveImageRenderIdentity } from "./imageRenderUrl";

describe("image render URLs", () => {
  it.each([
    ["  //cdn.example.com/a.png ", "https://cdn.example.com/a.png"],
    ["///local/a.png", "///local/a.png"],
    [" https://x.test/a.png ", "https://x.test/a.png"],
    [42, ""],
  ])("%j normalises to %s", (input, output) => {
    expect(normalizeImageRenderUrl(input)).toBe(output);
  });

  it.each([["NULL"], ["undefined"], ["   "], [null]])("%j is an empty URL with the identity ''", (input) => {
    expect(isInvalidImageRenderUrl(input)).toBe(true);
    expect(resolveImageRenderIdentity(input)).toBe("");
  });

  it.each([
    ["https://b.test/p/a.jpg?X-Amz-Signature=abc&width=200&X-Amz-Date=1&x-amz-signature=def", "https://b.test/p/a.jpg?width=200"],
    ["https://b.test/p/a.jpg?width=200&v=2", "https://b.test/p/a.jpg?width=200&v=2"],
    ["https://b.test/p/%E5%9B%BE.jpg?a=%20b", "https://b.test/p/%E5%9B%BE.jpg?a=%20b"],
    ["https://b.test/a.jpg?token=t#frag", "https://b.test/a.jpg"],
    ["not a url#x?sig=1", "not a url"],
  ])("the identity of %s is %s", (url, identity) => {
    expect(resolveImageRenderIdentity(url)).toBe(identity);
  });

  it("uses the storage rule for storage objects and falls back when an option throws", () => {
    const options = { isStorageObjectUrl: (url: string) => url.includes("store.test"), stripStorageUrlQuery: (url: string) => url.split("?")[0] };
    expect(resolveImageRenderIdentity("https://store.test/k.png?width=1&x=2", options)).toBe("https://store.test/k.png");
    const throwing = {
      isStorageObjectUrl: () => {
        throw new Error("boom");
      },
    };
    expect(resolveImageRenderIdentity("https://store.test/k.png?Signature=1&w=1", throwing)).toBe("https://store.test/k.png?w=1");
  });
});

describe("log redaction", () => {
  it.each([
    ["", "811c9dc5"],
    ["a", "e40c292c"],
    ["foobar", "bf9cf968"],
  ])("FNV-1a of %j is %s", (value, hash) => {
    expect(hashTraceValue(value)).toBe(hash);
  });

  it("hashes other values as JSON, and an absent one as the empty text's JSON", () => {
    expect(hashTraceValue(undefined)).toBe(hashTraceValue('""'));
    expect(hashTraceValue(7)).toBe(hashTraceValue("7"));
    expect(hashTraceValue("图")).not.toBe(hashTraceValue("图 "));
  });

  it.each([
    ["/a/b/c.jpg", "b/c.jpg"],
    ["/c.jpg", "c.jpg"],
    ["/", ""],
    ["", null],
  ])("the path tail of %j is %j", (input, tail) => {
    expect(redactPathTail(input)).toBe(tail);
  });

  it("keeps no query, fragment or leading path in the record", () => {
    const url = "https://bucket.test:9000/users/42/private/photo.jpg?X-Amz-Signature=secret#f";
    const record = redactImageUrlForLog(url);
    expect(record).toEqual({
      kind: "https",
      host: "bucket.test:9000",
      pathTail: "private/photo.jpg",
      hasQuery: true,
      hasHash: true,
      urlHash: hashTraceValue(url),
    });
    expect(JSON.stringify(record)).not.toMatch(/secret|users/);
    expect(redactImageUrlForLog("a b c?sig=secret")).toEqual({ kind: "unparseable", length: 16, urlHash: hashTraceValue("a b c?sig=secret") });
    expect(redactImageUrlForLog(" null ")).toEqual({ kind: "empty" });
  });
});
