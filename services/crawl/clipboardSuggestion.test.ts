/*
 * Tests the way from a copied text to an offered clip in three layers: the lookup that turns text
 * into a suggestion, the routes where nothing may be offered, and the trigger that decides when to
 * look. The lookup tests use a local page server and the app's database, so redirects and existing
 * notes are real. The trigger tests replace its surroundings with a harness on fake timers, where
 * the clipboard, the app state and the link lookup are under the test's control. The record of
 * offered links is a real key-value store, shared between harnesses to imitate a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { createAssetNote } from "@/database/helper/note/noteCreation";
import { findCrawlNoteBySourceCandidates } from "@/database/helper/note/noteLookups";
import { createKeyValueStore, type KeyValueStore } from "@/modules/key-value-store";
import { withSignedInApp } from "@/test/signedInApp";
import { withPageServer } from "@/test/webTools";

import {
  findClipboardSuggestion,
  isClipboardQuietRoute,
  startClipboardSuggestionTrigger,
  type ClipboardSuggestion,
  type ClipboardSuggestionTriggerDeps,
} from "./clipboardSuggestion";
import { markClipboardLinkOffered, wasClipboardLinkOffered } from "./offeredClipboardLinks";

withSignedInApp();
const pageServer = withPageServer();

const clipNote = (url: string) => createAssetNote(url, "旧剪藏", null, { type: "doc", content: [] }, url, url);

describe("findClipboardSuggestion", () => {
  it("offers no clip for a text without a link", async () => {
    expect(await findClipboardSuggestion("今天买牛奶")).toBeNull();
    expect(await findClipboardSuggestion("")).toBeNull();
    // The parameter is unknown, so a value that is not text must also end in null instead of
    // throwing.
    expect(await findClipboardSuggestion(42)).toBeNull();
  });

  it("follows a short link to its page and offers the page", async () => {
    const pages = pageServer().pages.url;
    // Encoding the target keeps it one query value, so the status parameter after it is read by
    // the redirect page and not taken as part of the target.
    const short = `${pages}/redirect?to=${encodeURIComponent(`${pages}/article.html`)}&status=302`;
    // The words around the link are dropped, and the address offered is the one after the
    // redirect.
    expect(await findClipboardSuggestion(`分享给你 ${short} 快看`)).toEqual({ kind: "new", url: `${pages}/article.html` });
  });

  it("finds a clip already made under the copied or the final address", async () => {
    const pages = pageServer().pages.url;
    // The note is stored with a trailing slash while the redirect ends without one; the match has
    // to come from the address variants in the candidate list.
    const noteId = await clipNote(`${pages}/article.html/`);
    // This redirect target is a bare path, so following it also means resolving it against the
    // server's own address.
    const short = `${pages}/redirect?to=${encodeURIComponent("/article.html")}&status=301`;
    expect(await findClipboardSuggestion(short)).toEqual({ kind: "existing", url: `${pages}/article.html`, noteId });
    // The second case needs no network: resolve answers undefined, so the copied address counts as
    // final. The note was saved under https and the copy says http, yet the note is found, and the
    // suggestion keeps the copied form.
    const direct = await clipNote("https://example.org/post/1");
    expect(
      await findClipboardSuggestion("http://example.org/post/1", { resolve: async () => undefined, findExisting: findCrawlNoteBySourceCandidates }),
    ).toEqual({
      kind: "existing",
      url: "http://example.org/post/1",
      noteId: direct,
    });
  });

  it("keeps the copied link when it cannot be followed", async () => {
    const pages = pageServer().pages.url;
    // A missing page is no reason to drop the suggestion: the lookup falls back to the copied link
    // and offers it as new.
    expect(await findClipboardSuggestion(`${pages}/status/404`)).toEqual({ kind: "new", url: `${pages}/status/404` });
  });
});

describe("isClipboardQuietRoute", () => {
  // Routes match by their beginning, which is why a path below /crawl is quiet as well.
  it.each([
    ["/crawl", true],
    ["/crawl/anything", true],
    ["/shareintent", true],
    ["/", false],
    ["/note/details/1", false],
    ["/search", false],
  ])("%s → %s", (path, quiet) => expect(isClipboardQuietRoute(path)).toBe(quiet));
});

describe("startClipboardSuggestionTrigger", () => {
  // The trigger waits up to five seconds, so a fake clock keeps the tests quick and lets them stop
  // one millisecond before the deadline.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  let runs = 0;
  // Each test starts with a store of its own; one store across harnesses stands for app restarts.
  let store: KeyValueStore;
  // The number gives every test a store name of its own, so links marked as offered in one test do
  // not silence the next.
  beforeEach(() => {
    runs += 1;
    store = createKeyValueStore(`clipboard-offers-${runs}`);
  });

  // Builds the trigger's dependencies around arrays the test can inspect, and starts it at once.
  // Unless a test passes its own find, links are neither followed nor looked up, so any link in
  // the text becomes a new suggestion under its copied address.
  function harness(clipboard: () => Promise<string>, quiet = () => false, find?: ClipboardSuggestionTriggerDeps["find"]) {
    const offered: ClipboardSuggestion[] = [];
    const listeners: ((state: string) => void)[] = [];
    let idleTimeout = -1;
    const deps: ClipboardSuggestionTriggerDeps = {
      runOnIdle: (task, options) => {
        idleTimeout = options.timeout;
        // Behaves like a device that is busy until the deadline: the task runs when the timeout is
        // up and not earlier.
        const timer = setTimeout(task, options.timeout);
        return { cancel: () => clearTimeout(timer) };
      },
      addAppStateListener: (listener) => {
        listeners.push(listener);
        // Removes the listener from the same array the test sees, so an empty array after stop
        // proves the trigger unsubscribed.
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      },
      readClipboard: clipboard,
      isQuiet: quiet,
      find: find ?? ((text) => findClipboardSuggestion(text, { resolve: async () => undefined, findExisting: async () => undefined })),
      offer: (suggestion) => offered.push(suggestion),
      // Both functions read the store variable when called, so two harnesses in one test share one
      // record of offered links.
      wasOffered: (url) => wasClipboardLinkOffered(url, store),
      markOffered: (url) => markClipboardLinkOffered(url, store),
    };
    const stop = startClipboardSuggestionTrigger(deps);
    const activate = async (state = "active") => {
      // Walks over a copy, because a listener removed during the loop would shift the entries
      // still to come.
      for (const listener of [...listeners]) listener(state);
      // Also lets the promises of the started look settle, so its result can be checked right
      // after activate returns. An idle look that is still waiting runs here as well.
      await vi.runAllTimersAsync();
    };
    return { offered, listeners, stop, activate, idleTimeout: () => idleTimeout };
  }

  it("looks once idle after mount (within 5 s), then on each return, offering one text once", async () => {
    let text = "https://example.com/a";
    const h = harness(async () => text);
    expect(h.idleTimeout()).toBe(5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.offered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.offered).toEqual([{ kind: "new", url: "https://example.com/a" }]);
    // The text is the same as before, so this look ends before the lookup. The next state is not
    // "active" and starts no look.
    await h.activate();
    await h.activate("background");
    expect(h.offered).toHaveLength(1);
    text = "看看 https://example.com/b";
    await h.activate();
    expect(h.offered.map((s) => s.url)).toEqual(["https://example.com/a", "https://example.com/b"]);
    h.stop();
    expect(h.listeners).toHaveLength(0);
  });

  it("offers a link once, whatever text carries it, also after the app starts again", async () => {
    let text = "https://example.com/once";
    const first = harness(async () => text);
    await vi.runAllTimersAsync();
    expect(first.offered).toHaveLength(1);
    // The text differs from the last one, so the comparison of texts lets it through; it is the
    // stored record of the link that keeps it quiet.
    text = "再看看 https://example.com/once";
    await first.activate();
    first.stop();
    // A new trigger has forgotten the last text but uses the same store, which is what remains
    // after a restart.
    const restarted = harness(async () => text);
    await vi.runAllTimersAsync();
    await restarted.activate();
    expect([...first.offered, ...restarted.offered].map((s) => s.url)).toEqual(["https://example.com/once"]);
    text = "https://example.com/other";
    await restarted.activate();
    expect(restarted.offered.map((s) => s.url)).toEqual(["https://example.com/other"]);
  });

  it("looks a copied link up again on the next return when its lookup failed", async () => {
    let failing = true;
    const looked: string[] = [];
    const h = harness(
      async () => "https://example.com/retry",
      () => false,
      async (text) => {
        looked.push(text);
        // Throws before the trigger remembers the text, so the same text counts as unseen on the
        // next return.
        if (failing) throw new Error("database is locked");
        return { kind: "new", url: text };
      },
    );
    await vi.runAllTimersAsync();
    expect(h.offered).toEqual([]);
    failing = false;
    await h.activate();
    expect(h.offered).toEqual([{ kind: "new", url: "https://example.com/retry" }]);
    // The second lookup answered and settled the text, so this third look stops before find and
    // the count stays at two.
    await h.activate();
    expect(looked).toHaveLength(2);
  });

  it("stays quiet on the clip screens, skips an unreadable clipboard, and offers nothing for plain text", async () => {
    let path = "/shareintent";
    let readable = false;
    let text = "https://example.com/x";
    const h = harness(
      async () => {
        if (!readable) throw new Error("clipboard unavailable");
        return text;
      },
      () => isClipboardQuietRoute(path),
    );
    // The idle look falls on a quiet route, so it returns without reading the clipboard.
    await vi.runAllTimersAsync();
    path = "/";
    // The route now allows a look, but reading throws; the trigger treats that as nothing copied
    // and stays usable for the next return.
    await h.activate();
    expect(h.offered).toEqual([]);
    readable = true;
    text = "没有链接的文字";
    await h.activate();
    expect(h.offered).toEqual([]);
    text = "https://example.com/x";
    // The plain text before was settled with no suggestion. This text is different, so it is
    // looked up and its link offered.
    await h.activate();
    expect(h.offered).toEqual([{ kind: "new", url: "https://example.com/x" }]);
  });
});
