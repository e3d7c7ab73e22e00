import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import {
  currentThreadAtom,
  currentThreadIdAtom,
  setThreadProjectionAtom,
  setThreadRunStateAtom,
  threadMessagesAtom,
  threadMessagesByThreadIdAtomFamily,
  threadMessagesSourceByThreadIdAtomFamily,
} from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { provisionalRemoteThreadsByAccountAtom, type ProvisionalRemoteThread } from "@/atoms/remoteDeviceAtoms";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { IDLE_THREAD_RUN_STATE } from "@/types/chatCore";

vi.mock("expo-router", () => ({ useFocusEffect: () => undefined }));
// Reading a page goes to the real database; a test can make one read fail the way a broken read would,
// or hold a thread's read the way a slow one would.
const failNextPageRead = vi.hoisted(() => ({ armed: false }));
const heldPageReads = vi.hoisted(() => new Map<string, Promise<void>>());
// The reads that were held, as they finish: a test waits for one instead of for a time.
const lateReads = vi.hoisted(() => new Map<string, Promise<unknown>>());
vi.mock("@/repositories/chatMessageDBHelper", async (original) => {
  const real = await original<typeof import("@/repositories/chatMessageDBHelper")>();
  return {
    ...real,
    getThreadTranscriptPage: (...args: Parameters<typeof real.getThreadTranscriptPage>) => {
      if (failNextPageRead.armed) {
        failNextPageRead.armed = false;
        return Promise.reject(new Error("磁盘读取失败"));
      }
      const held = heldPageReads.get(args[0]);
      if (!held) return real.getThreadTranscriptPage(...args);
      const late = held.then(() => real.getThreadTranscriptPage(...args));
      lateReads.set(args[0], late);
      return late;
    },
  };
});

const { THREAD_PAGE_SIZE, useThreadHydration } = await import("./useThreadLifecycle");

const THREAD = "0190f200-0000-7000-8000-000000000001";
const COUNT = 300;
const at = (seconds: number) => new Date(Date.parse("2026-03-01T00:00:00.000Z") + seconds * 1000).toISOString();
const mid = (index: number) => `0190f200-0000-7000-8001-${String(index).padStart(12, "0")}`;

/** A stored thread of `count` messages whose ids come from `messageId`. */
async function seedThread(threadId: string, name: string, count: number, messageId: (index: number) => string) {
  await system.db
    .insertInto("c_thread")
    .values({ id: threadId, user_id: "u1", is_del: 0, kind: "chat", name, created_at: at(0), updated_at: at(0), config: "{}", meta_data: "{}" })
    .execute();
  for (let index = 1; index <= count; index += 1) {
    const role = index % 2 ? "user" : "assistant";
    const id = messageId(index);
    await system.db
      .insertInto("c_chat_message")
      .values({
        id,
        role,
        type: "thread",
        entry_type: "message",
        source_id: threadId,
        parent_id: index === 1 ? null : messageId(index - 1),
        content: JSON.stringify({ id, role, parts: [{ type: "text", text: `${name} ${index}` }], metadata: {} }),
        created_at: at(index),
        updated_at: at(index),
        order_index: index * 1000,
        deleted_at: null,
        user_id: "u1",
        version: 1,
        meta_data: "{}",
      })
      .execute();
  }
}

beforeAll(async () => {
  await system.ensureLocalReady();
  await seedThread(THREAD, "长对话", COUNT, mid);
});

const mounted: ReactTestRenderer[] = [];
afterEach(() => {
  act(() => {
    while (mounted.length) mounted.pop()!.unmount();
  });
});

// Stable, as the screen's own: a new one each render would read the thread again on every render.
const getCurrentMessages = () => globalStore.get(threadMessagesAtom);

function mount(preferredThreadId = THREAD, version: string | null = null) {
  let latest!: ReturnType<typeof useThreadHydration>;
  function Probe({ threadId, rowVersion }: { threadId: string; rowVersion: string | null }) {
    latest = useThreadHydration({
      preferredThreadId: threadId,
      activeThreadId: threadId,
      targetMessageId: null,
      currentThread: globalStore.get(currentThreadAtom),
      getCurrentMessages,
      isPreferredThreadMaterialized: true,
      preferredThreadVersion: rowVersion,
      focused: true,
    });
    return null;
  }
  let root!: ReactTestRenderer;
  act(() => {
    root = create(createElement(Probe, { threadId: preferredThreadId, rowVersion: version }));
  });
  mounted.push(root);
  const view = () => latest;
  return Object.assign(view, {
    open: (threadId: string) => act(() => root.update(createElement(Probe, { threadId, rowVersion: version }))),
    rowChanged: (threadId: string, rowVersion: string) => act(() => root.update(createElement(Probe, { threadId, rowVersion }))),
  });
}

// A generous limit: on a loaded machine the database worker may take seconds to answer.
async function until(check: () => boolean) {
  const deadline = Date.now() + 20000;
  while (!check() && Date.now() < deadline) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(check()).toBe(true);
}

describe("hydrating and paging a stored thread", () => {
  it("shows the newest page, pages back to the first message without repeats, and tries again after a failed read", async () => {
    const view = mount();
    const shown = () => globalStore.get(threadMessagesByThreadIdAtomFamily(THREAD));
    await until(() => shown().length === THREAD_PAGE_SIZE && !view().isLoadingMessages);
    expect([globalStore.get(currentThreadAtom)?.isDetailLoaded, shown()[0].id, view().hasMore]).toEqual([true, mid(COUNT - THREAD_PAGE_SIZE + 1), true]);

    const warnings: unknown[] = [];
    const warn = vi.spyOn(LOG, "warn").mockImplementation((message: unknown) => void warnings.push(message));
    failNextPageRead.armed = true;
    await act(() => view().loadMoreMessages());
    expect([warnings, shown().length, view().hasMore, view().isLoadingMore]).toEqual([["load more thread messages failed"], THREAD_PAGE_SIZE, true, false]);
    warn.mockRestore();

    for (let pages = 0; view().hasMore && pages < 20; pages += 1) await act(() => view().loadMoreMessages());
    const ids = shown().map((message) => message.id);
    expect([ids.length, new Set(ids).size, ids[0], ids[COUNT - 1]]).toEqual([COUNT, COUNT, mid(1), mid(COUNT)]);
  });

  it("keeps an answer still streaming in memory when the thread is opened again", async () => {
    const live = [
      { id: mid(COUNT), role: "user" as const, parts: [{ type: "text", text: "新问题" }], metadata: {} },
      { id: "live-answer", role: "assistant" as const, parts: [{ type: "text", text: "正在写" }], metadata: {} },
    ];
    const shell = { ...globalStore.get(currentThreadAtom)!, isDetailLoaded: false };
    globalStore.set(setThreadProjectionAtom, { threadId: THREAD, thread: shell, messages: live, source: "in_memory", select: true });
    globalStore.set(setThreadRunStateAtom, { threadId: THREAD, next: { status: "streaming", error: null, pendingAnswerId: "live-answer", runId: "r1" } });
    const view = mount();
    await until(() => !view().isLoadingMessages && globalStore.get(currentThreadAtom)?.isDetailLoaded === true);
    expect([
      globalStore.get(threadMessagesByThreadIdAtomFamily(THREAD)),
      globalStore.get(threadMessagesSourceByThreadIdAtomFamily(THREAD)),
      view().hasMore,
    ]).toEqual([live, "in_memory", true]);
    globalStore.set(setThreadRunStateAtom, { threadId: THREAD, next: IDLE_THREAD_RUN_STATE });
  });

  it("drops the desktop's provisional record of the thread for every account once its stored row is found", async () => {
    const record = (threadId: string): ProvisionalRemoteThread => ({
      version: 1,
      threadId,
      runId: "r1",
      deviceId: "desk-a",
      state: "accepted_desktop",
      createThread: {},
      createdAt: at(0),
      updatedAt: at(0),
    });
    const other = "0190f200-0000-7000-8000-000000000009";
    globalStore.set(provisionalRemoteThreadsByAccountAtom, { u1: { [THREAD]: record(THREAD), [other]: record(other) }, u2: { [THREAD]: record(THREAD) } });
    const view = mount();
    await until(() => !view().isLoadingMessages && Object.keys(globalStore.get(provisionalRemoteThreadsByAccountAtom).u2 ?? {}).length === 0);
    expect(globalStore.get(provisionalRemoteThreadsByAccountAtom)).toEqual({ u1: { [other]: record(other) }, u2: {} });
  });

  it("reads the newest page again when the thread's row changes after it was shown, as another device's answer syncs in", async () => {
    const threadId = "0190f200-0000-7000-8000-000000000021";
    const messageId = (index: number) => `0190f200-0000-7000-8021-${String(index).padStart(12, "0")}`;
    await seedThread(threadId, "两台设备", 1, messageId);
    const view = mount(threadId, "v1");
    const shown = () => globalStore.get(threadMessagesByThreadIdAtomFamily(threadId)).map((message) => message.id);
    await until(() => shown().length === 1 && !view().isLoadingMessages);
    const id = messageId(2);
    await system.db
      .insertInto("c_chat_message")
      .values({
        id,
        role: "assistant",
        type: "thread",
        entry_type: "message",
        source_id: threadId,
        parent_id: messageId(1),
        content: JSON.stringify({ id, role: "assistant", parts: [{ type: "text", text: "另一台设备上的回答" }], metadata: {} }),
        created_at: at(2),
        updated_at: at(2),
        order_index: 2000,
        deleted_at: null,
        user_id: "u1",
        version: 1,
        meta_data: "{}",
      })
      .execute();
    view.rowChanged(threadId, "v2");
    await until(() => shown().length === 2 && !view().isLoadingMessages);
    expect(shown()).toEqual([messageId(1), id]);
  });

  it("never shows a thread's page under another thread when threads are switched quickly", async () => {
    const threads = ["0190f200-0000-7000-8000-000000000011", "0190f200-0000-7000-8000-000000000012", "0190f200-0000-7000-8000-000000000013"];
    const messageIdOf = (thread: number) => (index: number) => `0190f200-0000-7000-80${thread}2-${String(index).padStart(12, "0")}`;
    for (const [thread, threadId] of threads.entries()) await seedThread(threadId, `对话${thread}`, 6, messageIdOf(thread));
    const ownerOf = (messageId: string) => threads[Number(messageId.slice(21, 22))];
    // Every state the screen's cells pass through: the open thread and the owners of the messages it shows.
    const states: { threadId: string | null; owners: string[] }[] = [];
    const record = () =>
      states.push({
        threadId: globalStore.get(currentThreadIdAtom),
        owners: [...new Set(globalStore.get(threadMessagesAtom).map((message) => ownerOf(message.id)))],
      });
    const unsubscribe = [globalStore.sub(currentThreadIdAtom, record), globalStore.sub(threadMessagesAtom, record)];

    // The first thread's page comes slowly; the second and third are opened before it arrives.
    let release!: () => void;
    heldPageReads.set(threads[0], new Promise<void>((resolve) => (release = resolve)));
    const view = mount(threads[0]);
    view.open(threads[1]);
    view.open(threads[2]);
    await until(() => globalStore.get(currentThreadIdAtom) === threads[2] && globalStore.get(threadMessagesAtom).length === 6 && !view().isLoadingMessages);
    const settled = states.length;
    release();
    // The late read has answered, and its consumer has had a turn of the event loop to (wrongly) apply it.
    await act(async () => {
      await lateReads.get(threads[0]);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    heldPageReads.clear();
    lateReads.clear();
    unsubscribe.forEach((stop) => stop());

    expect(states.filter((state) => state.owners.some((owner) => owner !== state.threadId))).toEqual([]);
    expect(states.slice(settled)).toEqual([]);
    expect([globalStore.get(currentThreadIdAtom), globalStore.get(threadMessagesAtom).map((message) => message.id)]).toEqual([
      threads[2],
      Array.from({ length: 6 }, (_, index) => messageIdOf(2)(index + 1)),
    ]);
  });
});
