/*
 * Checks the thread screen's rules as plain function calls, with no rendering and no mocks. Small
 * builders make messages and threads, and each group feeds them to one family of rules: route
 * values, older pages, shells, hydration and retries. Results are compared by value, except where
 * handing back the very same list is part of the promise. The hydration cases share one stored
 * page and one live transcript, so the rows differ mainly in thread, source and status.
 */
import { describe, expect, it } from "vitest";

import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { newThreadRecord } from "@/features/chat/domain/threadRecord";

import {
  areMessagesEquivalent,
  chooseHydratedTranscript,
  createFallbackThreadShell,
  createThreadShellFromSummary,
  isFallbackThreadShell,
  normalizeDraftKey,
  normalizeRetryInput,
  prependUniqueMessages,
  readThreadRouteParam,
  resolveRetryThread,
} from "./threadLifecycleModel";

/**
 * Each call builds new objects, so two messages made alike can only be found equal through their
 * contents. The text defaults to the id, which makes messages with different ids differ in text
 * too.
 */
const msg = (id: string, text = id, role: ThreadUIMessage["role"] = "user"): ThreadUIMessage => ({ id, role, parts: [{ type: "text", text }], metadata: {} });
const thread = (id: string) =>
  newThreadRecord(
    { id, name: "旧会话", kind: "chat", userId: "u1", projectId: "p1", cmdId: "c", metaData: { a: 1 }, config: { mode: "chat" } },
    new Date("2026-01-01T00:00:00Z"),
  );

describe("route values", () => {
  // The last row shows that a blank first element is not skipped in favour of the next one.
  it.each([
    [["t-1", "t-2"], "t-1"],
    ["  t-1 ", "t-1"],
    ["  ", null],
    [[], null],
    [undefined, null],
    [[" ", "t-2"], null],
  ])("reads %j as %j", (value, expected) => {
    expect(readThreadRouteParam(value)).toBe(expected);
  });

  // The colon stays even when both halves are blank, so a missing context and a blank draft key
  // share the key ":".
  it.each([
    [{ projectId: " p ", draftKey: " k " }, "p:k"],
    [{ draftKey: "  " }, ":"],
    [null, ":"],
  ])("keys the draft %j as %j", (context, key) => {
    expect(normalizeDraftKey(context)).toBe(key);
  });
});

describe("older pages", () => {
  it("puts only unseen older messages in front, and keeps the list itself when nothing is new", () => {
    const current = [msg("c"), msg("d")];
    expect(prependUniqueMessages(current, [msg("a"), msg("b"), msg("c")]).map((m) => m.id)).toEqual(["a", "b", "c", "d"]);
    // toBe checks identity: a copy with the same messages would fail here.
    expect(prependUniqueMessages(current, [msg("c")])).toBe(current);
    expect(prependUniqueMessages(current, [])).toBe(current);
  });

  // The copied parts and metadata are new references, so the first case passes only through the
  // field-by-field comparison. The others each change one thing: a text, the length, a metadata
  // key.
  it("compares transcripts shallowly, part by part", () => {
    const a = [msg("a"), msg("b", "答", "assistant")];
    expect(
      areMessagesEquivalent(
        a,
        a.map((m) => ({ ...m, parts: m.parts.map((p) => ({ ...(p as object) })), metadata: {} })),
      ),
    ).toBe(true);
    expect(areMessagesEquivalent(a, [msg("a"), msg("b", "另一个答", "assistant")])).toBe(false);
    expect(areMessagesEquivalent(a, [msg("a")])).toBe(false);
    expect(areMessagesEquivalent([{ ...msg("a"), metadata: { x: 1 } }], [msg("a")])).toBe(false);
  });
});

describe("shells", () => {
  // The row uses stored column names and holds its metadata as JSON text, so this covers both the
  // name lookup and the parsing.
  it("makes a summary shell from a watched row, not yet loaded", () => {
    const shell = createThreadShellFromSummary({
      id: "t1",
      name: "潮汐",
      user_id: "u1",
      project_id: "p1",
      meta_data: '{"x":1}',
      created_at: "2026-01-02T00:00:00Z",
      updated_at: "2026-01-02T00:00:00Z",
    });
    expect(shell).toMatchObject({
      id: "t1",
      name: "潮汐",
      userId: "u1",
      projectId: "p1",
      metaData: { x: 1 },
      isDetailLoaded: false,
      memory: "",
      robotSessionId: null,
      config: {},
    });
  });

  // The name is the loading text and not the seed's, while project and user come from the seed;
  // without a seed they are null and "".
  it("seeds a fallback shell from the thread shown before and recognises it by id", () => {
    const shell = createFallbackThreadShell({ threadId: "t2", seed: thread("t1") });
    expect(shell).toMatchObject({ id: "t2", name: "加载中...", projectId: "p1", userId: "u1", isDetailLoaded: false, isDel: false, preview: "" });
    expect(createFallbackThreadShell({ threadId: "t3" })).toMatchObject({ projectId: null, userId: "", metaData: {} });
    // In order: the right id, a wrong id, no id given, a thread with an ordinary name, and null.
    // Leaving the id out drops only the id check.
    expect([
      isFallbackThreadShell(shell, "t2"),
      isFallbackThreadShell(shell, "t1"),
      isFallbackThreadShell(shell),
      isFallbackThreadShell(thread("t2"), "t2"),
      isFallbackThreadShell(null, "t2"),
    ]).toEqual([true, false, true, false, false]);
  });
});

describe("what a hydration shows", () => {
  // "s1" is in both the stored page and the live list; their second messages differ, so the ids
  // tell which side was chosen.
  const page = { visibleMessages: [msg("s1"), msg("s2", "存", "assistant")], cursor: { id: "s1", createdAt: "x" }, hasMore: true };
  const empty = { visibleMessages: [], cursor: null, hasMore: false };
  const live = [msg("s1"), msg("live", "正在写", "assistant")];
  // Columns after the title: page, current messages, current thread id, source, status, then the
  // expected ids, source, hasMore and threadOnly. The rows sit close to each other on purpose of
  // contrast: the first two differ only in status, the first and third only in the current thread.
  it.each([
    ["keeps a streaming answer, taking the page's cursor", page, live, "t", "in_memory", "streaming", ["s1", "live"], "in_memory", true, true],
    ["takes the stored page once the run is over", page, live, "t", "in_memory", "ready", ["s1", "s2"], "db", true, false],
    ["takes the stored page of another thread", page, live, "other", "in_memory", "streaming", ["s1", "s2"], "db", true, false],
    ["keeps memory when the store has nothing yet", empty, live, "t", "in_memory", "ready", ["s1", "live"], "in_memory", false, true],
    ["shows an empty store as it is", empty, [], "t", "db", "ready", [], "db", false, true],
  ] as const)("%s", (_name, pageIn, current, currentThreadId, source, status, ids, chosenSource, more, threadOnly) => {
    // The fixtures are readonly through `as const`, so the list is copied into a mutable array for
    // the call.
    const choice = chooseHydratedTranscript({ threadId: "t", page: pageIn, currentMessages: [...current], currentThreadId, source, status, force: false });
    expect([choice.messages.map((m) => m.id), choice.source, choice.hasMore, choice.threadOnly]).toEqual([ids, chosenSource, more, threadOnly]);
  });

  // The page starts at "s1", index 2 of the shown list, so "o1" and "o2" stay and the rest is
  // replaced, dropping "s2-old".
  it("keeps the older pages already shown when the same thread is hydrated again", () => {
    const shown = [msg("o1"), msg("o2"), msg("s1"), msg("s2-old", "旧", "assistant")];
    const fresh = { visibleMessages: [msg("s1"), msg("s2-new", "新", "assistant")], cursor: { id: "s1", createdAt: "x" }, hasMore: true };
    const loaded = { cursor: { id: "o1", createdAt: "w" }, hasMore: false };
    const choice = chooseHydratedTranscript({
      threadId: "t",
      page: fresh,
      currentMessages: shown,
      currentThreadId: "t",
      source: "db",
      status: "ready",
      force: false,
      loaded,
    });
    // Cursor and hasMore come from `loaded`, since "o1" is still the oldest message shown; the
    // page's cursor points at "s1".
    expect([choice.messages.map((m) => m.id), choice.cursor, choice.hasMore, choice.threadOnly]).toEqual([
      ["o1", "o2", "s1", "s2-new"],
      loaded.cursor,
      false,
      false,
    ]);
    // Here the page equals the tail already shown, so the merge changes nothing and only the
    // thread needs publishing.
    const same = chooseHydratedTranscript({
      threadId: "t",
      page: { ...fresh, visibleMessages: shown.slice(2) },
      currentMessages: shown,
      currentThreadId: "t",
      source: "db",
      status: "ready",
      force: false,
      loaded,
    });
    expect([same.messages, same.threadOnly]).toEqual([shown, true]);
  });
});

describe("retry input", () => {
  it("takes the thread id from the snapshot when the record's is blank", () => {
    expect(normalizeRetryInput("m1")).toEqual({ messageId: "m1", threadId: null, threadSnapshot: null });
    expect(normalizeRetryInput({ messageId: "m1", threadId: " ", threadSnapshot: thread("T") })).toMatchObject({ messageId: "m1", threadId: "T" });
  });

  // A requested or snapshot id that differs from the resolved thread gives null, and null on
  // either side asks for nothing. The last row resolves to a record whose id is empty.
  it.each([
    [null, null, "t1", "t1"],
    ["t2", null, "t1", null],
    [null, "t2", "t1", null],
    ["t1", "t1", "t1", "t1"],
    [null, null, "", null],
  ])("requested %j / snapshot %j against %j gives %j", (requested, snapshot, resolved, expected) => {
    const result = resolveRetryThread({
      requestedThreadId: requested,
      requestedThreadSnapshot: snapshot ? thread(snapshot) : null,
      resolvedThread: resolved ? thread(resolved) : { ...thread("x"), id: "" },
    });
    expect(result?.id ?? null).toBe(expected);
  });
});
