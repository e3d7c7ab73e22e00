/*
 * Pins down how links from the system become route paths, first through the redirect itself and
 * then through the two layers it stands on, the inbox id helpers and the link parser. Redirect and
 * inbox cases spell out the expected text, while the parser cases take theirs from Node's URL
 * class, so the parser is held to the standard and not to copied strings. Nothing is shared
 * between cases, and their order does not matter.
 */
import { describe, expect, it } from "vitest";

import { buildInboxItemDetailHref, normalizeInboxItemRouteParam } from "./inboxItemHref";
import { parseLinkUrl, readQueryParam } from "./linkUrl";
import { redirectSystemPath } from "./redirectSystemPath";

/**
 * Wraps a bare path in the record the redirect expects, so the table can also hold undefined.
 */
const route = (path?: string | null) => redirectSystemPath({ path });

describe("redirectSystemPath", () => {
  it.each([
    [undefined, "/"],
    ["", "/"],
    ["/crawl?url=https%3A%2F%2Fexample.com", "/crawl?url=https%3A%2F%2Fexample.com"],
    ["/askai", "/askai"],
    ["rozeruzo://share-intent?dataUrl=x", "/shareintent"],
    ["otherapp://share-intent/anything#x", "/shareintent"],
    [
      "rozeruzo://shortcuts/callback?requestId=r1&shortcutName=n&status=ok&returnTo=%2Faskai&threadId=t",
      "/shortcuts/callback?requestId=r1&shortcutName=n&status=ok&returnTo=%2Faskai&threadId=t",
    ],
    ["rozeruzo://shortcuts/callback", "/shortcuts/callback"],
    ["rozeruzo://shortcuts/other", "/shortcuts/other"],
    ["rozeruzo://crawl?url=https%3A%2F%2Fa.cn", "/crawl?url=https%3A%2F%2Fa.cn"],
    ["https://crawl/some/path?u=1#frag", "/crawl?u=1"],
    ["rozeruzo://inbox?itemId=7", "/inbox/7"],
    ["rozeruzo://inbox?itemId=%20abc%20", "/inbox/abc"],
    ["rozeruzo://inbox?itemId=a/b", "/inbox/a%2Fb"],
    ["rozeruzo://inbox?itemId=", "/inbox?itemId="],
    ["rozeruzo://inbox", "/inbox"],
    ["rozeruzo:///review?source=widget&widget=ReviewDeckWidget", "/review?source=widget&widget=ReviewDeckWidget"],
    ["rozeruzo:///note/create?source=widget&widget=ReviewDeckWidget&action=note", "/note/create?source=widget&widget=ReviewDeckWidget&action=note"],
    ["rozeruzo:///note/details/0190a1b2%2Dx?source=widget", "/note/details/0190a1b2%2Dx?source=widget"],
    ["rozeruzo:///general/note_habits?source=widget&widget=note_habit_heatmap", "/general/note_habits?source=widget&widget=note_habit_heatmap"],
    ["rozeruzo://device-pair?t=ticket&dt=wearos&dn=Watch", "/device-pair?t=ticket&dt=wearos&dn=Watch"],
    ["rozeruzo://note/details/42#top", "/note/details/42#top"],
    ["ROZERUZO://note/details/42", "/note/details/42"],
    ["rozeruzo://", "/"],
    ["plumoapp:///review?source=widget&widget=ReviewDeckWidget", "/review?source=widget&widget=ReviewDeckWidget"],
    ["plumoapp://inbox?itemId=7", "/inbox/7"],
    ["rozeruzo:///", "/"],
    ["https://example.com/page?x=1", "https://example.com/page?x=1"],
    ["otherapp://inbox?itemId=7", "otherapp://inbox?itemId=7"],
    ["://broken", "/"],
    ["rozeruzo://bad host/x", "/"],
    ["rozeruzo://inbox:abc/x", "/"],
  ])("%j goes to %j", (path, expected) => {
    expect(route(path)).toBe(expected);
  });

  // Null and a number must end at the home route through the type check on the path, before any
  // parsing.
  it("never throws, whatever the record holds", () => {
    expect(redirectSystemPath(null)).toBe("/");
    expect(redirectSystemPath({ path: 42 as unknown as string })).toBe("/");
  });
});

describe("inbox item route helpers", () => {
  // A route parameter can be one string or a list, and of a list the first entry counts. Ids are
  // trimmed before they are encoded, so "  a b  " gives a%20b. An id with nothing left gives null,
  // which lets the redirect fall back to the plain inbox route.
  it.each([
    ["x", "/inbox/x"],
    [["x", "y"], "/inbox/x"],
    ["  a b  ", "/inbox/a%20b"],
    ["   ", null],
    [7, null],
    [undefined, null],
    [[], null],
  ])("buildInboxItemDetailHref(%j) is %j", (id, expected) => {
    expect(buildInboxItemDetailHref(id)).toBe(expected);
  });

  // Unlike the href builder, this helper answers an unusable parameter with an empty string and
  // not with null.
  it.each([
    [" abc ", "abc"],
    [["first", "second"], "first"],
    [undefined, ""],
    [3, ""],
  ])("normalizeInboxItemRouteParam(%j) is %j", (param, expected) => {
    expect(normalizeInboxItemRouteParam(param)).toBe(expected);
  });
});

describe("link parsing agrees with the WHATWG URL class of Node", () => {
  // The links cover what is easy to get wrong by hand: dot segments, user and port, upper-case
  // hosts under a custom and an https scheme, empty query and fragment marks, opaque paths and
  // surrounding white space.
  it.each([
    "rozeruzo://inbox?itemId=7",
    "rozeruzo:///review?source=widget",
    "rozeruzo://note/details/42#top",
    "rozeruzo://host/a/./b/../c?q=%zz#f g",
    "rozeruzo://user:pw@host:123/p",
    "rozeruzo://Host/Path",
    "rozeruzo://inbox?",
    "rozeruzo://inbox#",
    "rozeruzo:opaque path",
    "HTTPS://Example.COM/a b?c d#e",
    "https://crawl",
    "  rozeruzo://x/y\n  ",
  ])("%j", (link) => {
    const ours = parseLinkUrl(link);
    const standard = new URL(link);
    // The standard hostname has no port, so user:pw@host:123 is compared as host.
    expect({ protocol: ours.protocol, host: ours.host, pathname: ours.pathname, search: ours.search, hash: ours.hash }).toEqual({
      protocol: standard.protocol,
      host: standard.hostname.startsWith("[") ? standard.host : standard.hostname,
      pathname: standard.pathname,
      search: standard.search,
      hash: standard.hash,
    });
  });

  // The first expectation proves that the standard refuses the link too, so a case cannot ask for
  // more than Node does.
  it.each(["://x", "1abc://x", "rozeruzo://a b", "rozeruzo://a:port/x", "http://"])("rejects %j like the standard", (link) => {
    expect(() => new URL(link)).toThrow();
    expect(() => parseLinkUrl(link)).toThrow(TypeError);
  });

  it("reads query parameters with form decoding and keeps malformed escapes", () => {
    const url = parseLinkUrl("rozeruzo://inbox?a=1&itemId=%E7%AC%94+%E8%AE%B0&bad=%zz&itemId=second");
    // itemId occurs twice and the first value wins; a plus sign decodes to a blank, and %zz, which
    // is no valid escape, stays as written.
    expect(readQueryParam(url, "itemId")).toBe("笔 记");
    expect(readQueryParam(url, "bad")).toBe("%zz");
    expect(readQueryParam(url, "missing")).toBeNull();
    expect(readQueryParam(url, "itemId")).toBe(new URL("rozeruzo://inbox?itemId=%E7%AC%94+%E8%AE%B0").searchParams.get("itemId"));
  });
});
