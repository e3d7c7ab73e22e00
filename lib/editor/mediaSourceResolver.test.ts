// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { BridgeMessage } from "./bridgeTypes";
import {
  MEDIA_RESOLVE_BATCH_SIZE,
  MEDIA_RESOLVE_FLUSH_DELAY_MS,
  MediaResolverActionType,
  RESOLVED_MEDIA_URLS_KEPT,
  applyResolveResponse,
  cssAttributeValue,
  ensureMediaElementResolved,
  getResolvedMediaUrl,
  keyForMediaIdentity,
  refreshMediaSources,
  resetMediaResolverState,
  resolveItemsWithConcurrency,
  setMediaResolvePost,
} from "./mediaSourceResolver";

/**
 * Checks the media source resolver from both ends: key building, the page's batched requests with
 * their answers and refreshes, and the app's parallel resolution. The page tests put elements into
 * a jsdom body, run fake timers to let batches go out, and read the captured messages from
 * `posted`. Resolver state lives on the global object and outlasts a test, so it is reset before
 * each one. Elements go straight to ensureMediaElementResolved; the editor plugin and its mutation
 * observer take no part.
 */
let posted: BridgeMessage[];

beforeEach(() => {
  vi.useFakeTimers();
  // This also clears the stored flush timer. A stale handle from an earlier test would make
  // armFlush return early, and no batch would go out.
  resetMediaResolverState();
  posted = [];
  setMediaResolvePost((message) => posted.push(message));
  // Elements left from an earlier test could still match a key selector and receive this test's
  // answers.
  document.body.innerHTML = "";
});

afterEach(() => {
  // The post function is a module variable that resetMediaResolverState does not touch; null puts
  // safePostMessage back.
  setMediaResolvePost(null);
  vi.useRealTimers();
});

/**
 * Joins the items of all batches in posting order, so an index counts across messages. It is
 * computed anew on each call.
 */
const requestedItems = () => posted.flatMap((message) => (message.payload as { items: { key: string }[] }).items);

/**
 * Appending matters: answers find their elements by a query under the root, and identity may be
 * read from the parent.
 */
function image(attrs: Record<string, string>, parent: Element = document.body): HTMLImageElement {
  const element = document.createElement("img");
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  parent.appendChild(element);
  return element;
}

describe("media identity keys", () => {
  // Each row is a title, an identity and its key. The first row shows both the precedence of the
  // resource id and the trimming of " r1 ".
  it.each([
    ["a resource id wins", { resourceId: " r1 ", storageKey: "k", url: "https://a/x" }, "resource:r1"],
    ["then the storage key", { storageKey: "notes/a.png", url: "https://a/x" }, "storage:notes/a.png"],
    ["a thumbnail is prefixed", { storageKey: "k", thumbnail: true }, "thumbnail:storage:k"],
    // FNV-1a of the empty text is the offset basis.
    ["nothing hashes the empty text", {}, "811c9dc5"],
    ["FNV-1a over the URL's code units", { url: "a" }, "e40c292c"],
  ])("%s", (_, identity, key) => {
    expect(keyForMediaIdentity(identity)).toBe(key);
  });

  it("ignores the query and fragment of signed copies of one object", () => {
    const plain = keyForMediaIdentity({ url: "https://s3.test/b/a.png" });
    expect(keyForMediaIdentity({ url: "https://s3.test/b/a.png?X-Sig=1" })).toBe(plain);
    expect(keyForMediaIdentity({ url: " https://s3.test/b/a.png#frag " })).toBe(plain);
    // The size prefix goes in front of the hash, so a thumbnail and its full-size picture never
    // share a result.
    expect(keyForMediaIdentity({ url: "https://s3.test/b/a.png", thumbnail: true })).toBe(`thumbnail:${plain}`);
    expect(keyForMediaIdentity({ url: "https://s3.test/b/b.png" })).not.toBe(plain);
  });

  it("escapes keys for an attribute selector", () => {
    // Backslashes are doubled first, or those added before quotes would be doubled too. The space
    // ending each control escape matters here because d, e and f are hex digits: without it, the
    // newline escape followed by d would read as the single code point AD.
    expect(cssAttributeValue('a\\b"c\nd\re\ff')).toBe('"a\\\\b\\"c\\a d\\d e\\c f"');
    const element = image({ "data-plumo-presign-key": 'we"ird\\key' });
    expect(document.querySelector(`[data-plumo-presign-key=${cssAttributeValue('we"ird\\key')}]`)).toBe(element);
  });
});

describe("the page's requests", () => {
  it("batches requests in arrival order, one request per key, never for inline or local sources", () => {
    // The twins differ in their query alone, so they get one key and one request.
    const first = image({ src: "https://s3.test/b/1.png?sig=a" });
    const twin = image({ src: "https://s3.test/b/1.png?sig=b" });
    // Runs from 2 to 27 with a batch size of 24, adding 26 more distinct keys.
    for (let index = 2; index <= MEDIA_RESOLVE_BATCH_SIZE + 3; index += 1) image({ src: `https://s3.test/b/${index}.png` });
    // This source and the next two are skipped: they are not http(s) and carry no identity.
    image({ src: "data:image/png;base64,AAAA" });
    image({ src: "file:///tmp/a.png" });
    image({ src: "/relative.png" });
    const inlineWithIdentity = image({ src: "data:image/png;base64,AAAA", "data-plumo-resource-id": "res-9" });
    // An element without its own identity attribute takes the one on its direct parent, here the
    // figure.
    const wrapper = document.createElement("figure");
    wrapper.setAttribute("data-plumo-storage-key", "notes/wrapped.png");
    document.body.appendChild(wrapper);
    const wrapped = image({ src: "https://cdn.test/w.png" }, wrapper);
    document.querySelectorAll("img").forEach(ensureMediaElementResolved);

    expect(first.getAttribute("data-plumo-presign-key")).toBe(twin.getAttribute("data-plumo-presign-key"));
    // The twins share a key, but each element records its own source as the original.
    expect(first.getAttribute("data-plumo-presign-original")).toBe("https://s3.test/b/1.png?sig=a");
    expect(inlineWithIdentity.getAttribute("data-plumo-presign-key")).toBe("resource:res-9");
    expect(wrapped.getAttribute("data-plumo-presign-key")).toBe("storage:notes/wrapped.png");

    // Queuing only arms a timer, so nothing is posted synchronously.
    expect(posted).toHaveLength(0);
    vi.advanceTimersByTime(MEDIA_RESOLVE_FLUSH_DELAY_MS);
    expect(posted).toHaveLength(1);
    expect((posted[0].payload as { items: unknown[] }).items).toHaveLength(MEDIA_RESOLVE_BATCH_SIZE);
    // The first flush took 24 of 29 items and armed the timer again for the remaining 5, hence a
    // second full delay.
    vi.advanceTimersByTime(MEDIA_RESOLVE_FLUSH_DELAY_MS);
    expect(posted).toHaveLength(2);
    expect(posted.every((message) => message.type === MediaResolverActionType.ResolveRequest)).toBe(true);
    // 1 (twins) + 2..27 + the inline image with a resource id + the wrapped image.
    const keys = requestedItems().map((item) => item.key);
    expect(keys).toHaveLength(MEDIA_RESOLVE_BATCH_SIZE + 3 + 2);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys[0]).toBe(first.getAttribute("data-plumo-presign-key"));
  });

  it("applies an answer to every element of the key, keeps it for later elements and refreshes on demand", () => {
    const a = image({ src: "https://s3.test/b/x.png?sig=1", "data-plumo-storage-key": "b/x.png" });
    const b = image({ src: "https://s3.test/b/x.png?sig=2", "data-plumo-storage-key": "b/x.png" });
    ensureMediaElementResolved(a);
    ensureMediaElementResolved(b);
    vi.runOnlyPendingTimers();
    expect(requestedItems()).toHaveLength(1);

    // The numeric key and the bare string are skipped one by one, without spoiling the valid item
    // before them.
    applyResolveResponse(document.body, { items: [{ key: "storage:b/x.png", url: "https://signed.test/x.png?ok=1" }, { key: 5, url: "bad" }, "junk"] });
    expect([a.src, b.src]).toEqual(["https://signed.test/x.png?ok=1", "https://signed.test/x.png?ok=1"]);
    // A changed src marks the image as loading. No load listener was attached here, so nothing
    // clears the class.
    expect(a.classList.contains("image-loading")).toBe(true);
    // The persisted source stays what the document holds.
    expect(a.getAttribute("data-plumo-presign-original")).toBe("https://s3.test/b/x.png?sig=1");

    const late = image({ src: "https://s3.test/b/x.png", "data-plumo-storage-key": "b/x.png" });
    ensureMediaElementResolved(late);
    vi.runOnlyPendingTimers();
    expect(late.src).toBe("https://signed.test/x.png?ok=1");
    // The late element was served from the stored result, so the request count stays at one.
    expect(requestedItems()).toHaveLength(1);

    const thumb = image({ src: "https://s3.test/b/x.png", "data-plumo-storage-key": "b/x.png", "data-plumo-thumbnail": "true" });
    ensureMediaElementResolved(thumb);
    vi.runOnlyPendingTimers();
    applyResolveResponse(document.body, { items: [{ key: "thumbnail:storage:b/x.png", url: "https://signed.test/x-thumb.png" }] });
    // One storage key refreshes both sizes, because the resolver makes a full-size pass and then a
    // thumbnail pass for each item.
    refreshMediaSources(document.body, { items: [{ storageKey: "b/x.png" }] });
    // A full-size image keeps its old URL; the thumbnail waits without one.
    expect(a.src).toBe("https://signed.test/x.png?ok=1");
    expect(thumb.hasAttribute("src")).toBe(false);
    expect(thumb.classList.contains("image-loading")).toBe(true);
    expect(getResolvedMediaUrl("storage:b/x.png")).toBeUndefined();
    vi.runOnlyPendingTimers();
    // The first two items are the ordinary requests for the full-size picture and the thumbnail;
    // the forced ones follow.
    const forced = requestedItems().slice(2) as { key: string; force?: boolean; thumbnail?: boolean }[];
    expect(forced.map((item) => [item.key, item.force, item.thumbnail])).toEqual([
      ["storage:b/x.png", true, false],
      ["thumbnail:storage:b/x.png", true, true],
    ]);
  });

  it("ignores malformed answers and answers that arrive before the editor has a DOM", () => {
    for (const payload of [null, "x", { items: "no" }, { items: [] }]) expect(() => applyResolveResponse(document.body, payload)).not.toThrow();
    // Without a root the answer is dropped before it is stored, so the key stays unresolved.
    applyResolveResponse(null, { items: [{ key: "k", url: "https://x" }] });
    expect(getResolvedMediaUrl("k")).toBeUndefined();
    // Null and 3 are treated as empty records whose key matches no element, so they queue nothing.
    expect(() => refreshMediaSources(document.body, { items: [null, 3, { resourceId: 7 }] })).not.toThrow();
  });

  it("forgets both the full-size and the thumbnail result of a refreshed identity while the editor has no DOM", () => {
    const full = keyForMediaIdentity({ resourceId: "r1" });
    const thumbnail = keyForMediaIdentity({ resourceId: "r1", thumbnail: true });
    // No element carries these keys, yet both URLs are stored; answers fill the cache regardless
    // of what is on the page.
    applyResolveResponse(document.body, {
      items: [
        { key: full, url: "https://s3.test/a.png?sig=1" },
        { key: thumbnail, url: "https://s3.test/a-t.png" },
      ],
    });
    // The id is trimmed before the key is built, so " r1 " reaches the results stored under "r1".
    refreshMediaSources(null, { items: [{ resourceId: " r1 " }] });
    expect([getResolvedMediaUrl(full), getResolvedMediaUrl(thumbnail)]).toEqual([undefined, undefined]);
    expect(posted).toEqual([]);
  });

  it("keeps a bounded number of resolved addresses, forgetting the least recently shown, which is asked for again", () => {
    const keyOf = (index: number) => keyForMediaIdentity({ resourceId: `r${index}` });
    // Fills the cache exactly to its limit, with r0 the oldest entry.
    for (let index = 0; index < RESOLVED_MEDIA_URLS_KEPT; index += 1) {
      applyResolveResponse(document.body, { items: [{ key: keyOf(index), url: `https://s3.test/${index}.png` }] });
    }
    // Shown again, the first one becomes the most recent.
    const first = image({ src: "https://s3.test/0.png", "data-plumo-resource-id": "r0" });
    ensureMediaElementResolved(first);
    expect(first.src).toBe("https://s3.test/0.png");
    // One entry over the limit pushes out r1, which became the oldest once r0 had been shown
    // again.
    applyResolveResponse(document.body, { items: [{ key: keyOf(RESOLVED_MEDIA_URLS_KEPT), url: "https://s3.test/new.png" }] });
    expect([getResolvedMediaUrl(keyOf(0)), getResolvedMediaUrl(keyOf(1)), getResolvedMediaUrl(keyOf(RESOLVED_MEDIA_URLS_KEPT))]).toEqual([
      "https://s3.test/0.png",
      undefined,
      "https://s3.test/new.png",
    ]);
    const second = image({ src: "https://s3.test/1.png", "data-plumo-resource-id": "r1" });
    ensureMediaElementResolved(second);
    vi.runOnlyPendingTimers();
    // Only r1 is requested: r0 was still stored, and applying answers queues nothing.
    expect(requestedItems().map((item) => item.key)).toEqual([keyOf(1)]);
  });
});

describe("the app's resolution", () => {
  it("normalizes and de-duplicates items, bounds the parallel work, and falls back to the item's own URL only without an identity", async () => {
    let running = 0;
    let peak = 0;
    const seen: unknown[] = [];
    const resolve = vi.fn(async (source: { url: string; resourceId?: string }, options: unknown) => {
      seen.push([source, options]);
      running += 1;
      peak = Math.max(peak, running);
      // The pause keeps calls overlapping, so `peak` records how many workers really run at once.
      await new Promise((done) => setTimeout(done, 5));
      // Counts down before the throw, so the failing call does not inflate the peak.
      running -= 1;
      if (source.resourceId === "boom") throw new Error("offline");
      if (source.resourceId === "empty") return "";
      if (source.url.endsWith("/f.png")) return "";
      return `${source.url}?signed`;
    });
    // Covers a repeated key, a truthy non-boolean force, a throwing and an empty resolve with an
    // identity, an empty one without, and three entries that are dropped: no source, no key, not
    // an object.
    const items = [
      { key: "a", url: " https://x/a.png ", kind: "image" },
      { key: "b", url: "https://x/b.png", kind: "video", force: 1 },
      { key: "a", url: "https://x/a2.png", kind: "image", thumbnail: true },
      { key: "c", resourceId: "boom", url: "https://x/c.png" },
      { key: "d", resourceId: "empty", url: "https://x/d.png" },
      { key: "e", url: "", resourceId: "  " },
      { key: "f", url: "https://x/f.png" },
      { url: "https://x/no-key.png" },
      "junk",
      ...Array.from({ length: 6 }, (_, index) => ({ key: `n${index}`, url: `https://x/n${index}.png` })),
    ];
    // Not awaited yet: the workers wait on fake timers, which the next line has to run first.
    const pending = resolveItemsWithConcurrency(items, { concurrency: 3, resolve });
    await vi.runAllTimersAsync();
    const results = await pending;
    expect(peak).toBe(3);
    // Eleven calls are a, b, c, d and f plus n0 to n5; the repeated "a" is resolved once.
    expect(resolve).toHaveBeenCalledTimes(11);
    // Results are pushed as calls finish, so they are looked up by key and not by position.
    const byKey = Object.fromEntries(results.map((item) => [item.key, item.url]));
    // "a" keeps its first place and the content of its last occurrence.
    expect(byKey.a).toBe("https://x/a2.png?signed");
    expect(seen[0]).toEqual([
      { url: "https://x/a2.png", resourceId: undefined, storageKey: undefined },
      { force: false, kind: "image", thumbnail: true },
    ]);
    // A force of 1 becomes true, and `thumbnail` is absent rather than false when it was not asked
    // for.
    expect(seen[1]).toEqual([
      { url: "https://x/b.png", resourceId: undefined, storageKey: undefined },
      { force: true, kind: "video" },
    ]);
    // With an identity the app's answer stands, even an empty one: an id that names nothing of the user's
    // must not show the outside address written beside it.
    expect(byKey.c).toBe("");
    expect(byKey.d).toBe("");
    expect(byKey.f).toBe("https://x/f.png");
    // A blank id and an empty URL leave nothing to resolve, so "e" gets no result at all, not an
    // empty one.
    expect("e" in byKey).toBe(false);
  });
});
