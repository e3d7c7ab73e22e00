import { beforeAll, describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { isBackgroundWorkHeld } from "@/lib/perf/foregroundHold";

// Page reads go to the real database; a test can make the next one fail as a broken read would.
const reads = vi.hoisted(() => ({ count: 0, failNext: false }));
vi.mock("@/repositories/chatMessageDBHelper", async (original) => {
  const real = await original<typeof import("@/repositories/chatMessageDBHelper")>();
  return {
    ...real,
    getThreadTranscriptPage: (...args: Parameters<typeof real.getThreadTranscriptPage>) => {
      reads.count += 1;
      if (reads.failNext) {
        reads.failNext = false;
        return Promise.reject(new Error("磁盘读取失败"));
      }
      return real.getThreadTranscriptPage(...args);
    },
  };
});

const { prefetchThreadOpening, takeThreadOpening } = await import("./threadOpeningRead");

const THREAD = "0190f200-0000-7000-8000-000000000031";
const at = (seconds: number) => new Date(Date.parse("2026-03-01T00:00:00.000Z") + seconds * 1000).toISOString();

beforeAll(async () => {
  await system.ensureLocalReady();
  await system.db
    .insertInto("c_thread")
    .values({ id: THREAD, user_id: "u1", is_del: 0, kind: "chat", name: "点开的对话", created_at: at(0), updated_at: at(0), config: "{}", meta_data: "{}" })
    .execute();
  for (let index = 1; index <= 3; index += 1) {
    const id = `0190f200-0000-7000-8031-${String(index).padStart(12, "0")}`;
    await system.db
      .insertInto("c_chat_message")
      .values({
        id,
        role: "user",
        type: "thread",
        entry_type: "message",
        source_id: THREAD,
        parent_id: null,
        content: JSON.stringify({ id, role: "user", parts: [{ type: "text", text: `第 ${index} 条` }], metadata: {} }),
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
});

describe("the read started at the tap on a conversation", () => {
  it.each([
    { name: "is the screen's first read", fails: false, reads: 1 },
    { name: "is read again when it failed", fails: true, reads: 2 },
  ])("$name, and holds background work until taken", async ({ fails, reads: expected }) => {
    const before = reads.count;
    reads.failNext = fails;
    prefetchThreadOpening(THREAD);
    expect(isBackgroundWorkHeld()).toBe(true);
    const [thread, page] = await takeThreadOpening(THREAD);
    expect([reads.count - before, thread?.id, page.visibleMessages.length, isBackgroundWorkHeld()]).toEqual([expected, THREAD, 3, false]);
  });

  it("serves only the thread it was started for", async () => {
    prefetchThreadOpening(THREAD);
    const before = reads.count;
    const [thread] = await takeThreadOpening("0190f200-0000-7000-8000-0000000000ff");
    expect([thread, reads.count - before, isBackgroundWorkHeld()]).toEqual([null, 1, false]);
  });
});
