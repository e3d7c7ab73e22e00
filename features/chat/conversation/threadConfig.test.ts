/*
 * Tests the thread config controller against a real local database and a real Jotai store; only
 * toasts and warnings are replaced by lists. A test stores a thread, selects it in the store
 * through the harness, calls the controller and then compares what is shown with what is stored.
 * Failures come from a database trigger that reacts to particular config values, so rollback runs
 * through the same write path as success. The model sorting, selection and label helpers at the
 * end are pure and need neither.
 */
import { createStore } from "jotai";
import { v7 } from "uuid";
import { beforeAll, describe, expect, it } from "vitest";

import {
  currentThreadAtom,
  currentThreadConfigAtom,
  setThreadProjectionAtom,
  threadMetaByThreadIdAtomFamily,
  updateCurrentThreadConfigAtom,
} from "@/atoms/askaiAtoms";
import { system } from "@/database/system";
import { getThreadById, updateThreadConfig } from "@/database/helper/threadDBHelper";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";

import { createThreadConfigController, isSelectedModelOption, resolveModelProviderLabel, sortModelsForSelector, toThreadModelSelection } from "./threadConfig";

// Writes whose config names this model, mode or box really fail in the database.
const FAILING = { modelId: "broken-model", mode: "chat", box: "broken-box" };

beforeAll(async () => {
  // Has to finish first, since the trigger is created on a table of that database.
  await system.ensureLocalReady();
  // The config is a JSON string inside the row's JSON, hence the nested `json_extract`. The box id
  // is searched for as plain text because it sits in an array. Only updates fire the trigger, so
  // inserting a test thread is unaffected.
  await system.syncDatabase.execute(
    `CREATE TRIGGER test_fail_config BEFORE UPDATE ON ps_data__c_thread
     WHEN json_extract(json_extract(NEW.data, '$.config'), '$.modelId') = '${FAILING.modelId}'
       OR json_extract(json_extract(NEW.data, '$.config'), '$.failMode') = 1
       OR instr(json_extract(NEW.data, '$.config'), '${FAILING.box}') > 0
     BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
});

async function storedThread(config: Record<string, unknown> = {}): Promise<ThreadRecord> {
  const id = v7();
  const at = "2026-01-01T00:00:00.000Z";
  await system.db
    .insertInto("c_thread")
    .values({ id, user_id: "u1", is_del: 0, kind: "chat", name: "对话", created_at: at, updated_at: at, config: JSON.stringify(config) })
    .execute();
  // Reads the row back through the helper, so tests start from the record shape the app loads, not
  // from the raw values inserted above.
  return (await getThreadById(id))!;
}

function harness(thread: ThreadRecord) {
  const store = createStore();
  // Selecting the thread makes it the current one, which the controller's getters and `showConfig`
  // below work on.
  store.set(setThreadProjectionAtom, { threadId: thread.id, thread, select: true });
  const toasts: string[] = [];
  const warnings: string[] = [];
  const writes: Record<string, unknown>[] = [];
  const controller = createThreadConfigController({
    getCurrentThread: () => store.get(currentThreadAtom),
    getShownConfig: () => store.get(currentThreadConfigAtom),
    showConfig: (patch) => store.set(updateCurrentThreadConfigAtom, patch),
    writeConfig: (threadId, config) => {
      // Recorded before the database call, so `writes` counts attempts, including those that fail.
      writes.push(config);
      return updateThreadConfig(threadId, config);
    },
    reloadThread: (threadId) => getThreadById(threadId),
    // `select: false` publishes a reloaded record without moving the user back to that thread.
    publishThread: (threadId, record) => store.set(setThreadProjectionAtom, { threadId, thread: record, select: false }),
    toastError: (title) => void toasts.push(title),
    warn: (message) => void warnings.push(message),
  });
  // `shown` is what the screen reads and `stored` what the database holds; the two differ while a
  // write is pending.
  const shown = () => store.get(currentThreadConfigAtom);
  const stored = async () => (await getThreadById(thread.id))!.config;
  return { store, controller, toasts, warnings, writes, shown, stored };
}

const model = (modelId: string, extra: Record<string, unknown> = {}) => ({ provider: "my-provider", modelId, modelAlias: `${modelId} 别名`, ...extra });

describe("the thread's model", () => {
  it("shows a pick at once and stores it, with the default alias when the pick has none", async () => {
    const h = harness(await storedThread({ modelAlias: "plumo-flash", modelId: "plumo-flash", modelProvider: "Plumo", extra: "kept" }));
    // Deliberately not awaited, so the next line sees the config before the write has finished.
    const done = h.controller.onSelectModel({ provider: "my-provider", modelId: "m-1" });
    expect(h.shown()).toMatchObject({ modelAlias: "plumo-flash", modelId: "m-1", modelProvider: "my-provider" });
    await done;
    // The write sends the whole config, not just the pick: the unknown key `extra` is kept, and
    // the missing mode and scope are filled in as "task" and an empty list.
    expect(await h.stored()).toEqual({ extra: "kept", mode: "task", modelAlias: "plumo-flash", modelId: "m-1", modelProvider: "my-provider", scopeBoxIds: [] });
    await h.controller.onSelectModel({ provider: "my-provider", modelId: "m-1" });
    // The repeated pick equals the current selection, so the count stays at 1.
    expect(h.writes.length).toBe(1);
  });

  it("puts the stored model back after a failed write, with a toast", async () => {
    const h = harness(await storedThread({ modelAlias: "A", modelId: "a", modelProvider: "p" }));
    await h.controller.onSelectModel(model(FAILING.modelId));
    expect([toThreadModelSelection(h.shown()), h.toasts, h.warnings]).toEqual([
      { modelAlias: "A", modelId: "a", modelProvider: "p" },
      ["模型切换保存失败，已恢复为上一个模型"],
      ["[AskAI] failed to persist selected thread model"],
    ]);
  });

  it("keeps a newer pick when an earlier write fails, and stores the writes in order", async () => {
    const h = harness(await storedThread());
    const first = h.controller.onSelectModel(model(FAILING.modelId));
    const second = h.controller.onSelectModel(model("b"));
    await Promise.all([first, second]);
    // The first write's failure is silent because a newer pick had already started: no toast
    // appears and "b" is not rolled back.
    expect([h.shown().modelId, (await h.stored()).modelId, h.toasts]).toEqual(["b", "b", []]);
  });

  it("leaves a failed write alone once a later pick started, even when that pick is the same model again", async () => {
    const h = harness(await storedThread({ modelAlias: "A", modelId: "a", modelProvider: "p" }));
    // The first and the last pick fail; only the last one's failure may put a model back, the middle one.
    const picks = [
      h.controller.onSelectModel(model(FAILING.modelId)),
      h.controller.onSelectModel(model("b")),
      h.controller.onSelectModel(model(FAILING.modelId)),
    ];
    await Promise.all(picks);
    // The rollback goes to "b", which was stored in between, and not to "a", the model at the
    // start. The single toast belongs to the third pick; the first failure found later picks under
    // way.
    expect([h.shown().modelId, (await h.stored()).modelId, h.toasts]).toEqual(["b", "b", ["模型切换保存失败，已恢复为上一个模型"]]);
  });

  it("reloads a thread left before its write failed, without a toast", async () => {
    const left = await storedThread({ modelId: "a", modelAlias: "A", modelProvider: "p" });
    const other = await storedThread();
    const h = harness(left);
    const pending = h.controller.onSelectModel(model(FAILING.modelId));
    // Switches threads while the write is still pending, so its failure arrives for a thread that
    // is no longer current.
    h.store.set(setThreadProjectionAtom, { threadId: other.id, thread: other, select: true });
    await pending;
    // The thread that was left shows its stored model "a" again, not the failed pick, and the
    // other thread stays current.
    expect([h.toasts, h.store.get(threadMetaByThreadIdAtomFamily(left.id))?.config.modelId, h.store.get(currentThreadAtom)?.id]).toEqual([[], "a", other.id]);
  });
});

describe("the thread's mode", () => {
  // Neither an unknown mode nor a missing one needs a write to become task; both are already read
  // that way.
  it.each([[{ mode: "agent" }], [{}]])("reads %j as task, so choosing task writes nothing", async (config) => {
    const h = harness(await storedThread(config));
    await h.controller.onSelectMode("task");
    expect(h.writes).toEqual([]);
  });

  it("stores a new mode, and puts the old one back when the write fails", async () => {
    const h = harness(await storedThread({ mode: "task" }));
    await h.controller.onSelectMode("chat");
    expect((await h.stored()).mode).toBe("chat");
    // A mode alone does not set off the trigger. This puts a marker in the shown config, which the
    // controller's next write carries to the database, where it aborts.
    h.store.set(updateCurrentThreadConfigAtom, { failMode: 1 });
    await h.controller.onSelectMode("task");
    // The mode returns to "chat", the one saved just before, and not to the "task" the thread
    // began with.
    expect([h.shown().mode, h.toasts]).toEqual(["chat", ["模式切换保存失败，已恢复"]]);
  });
});

describe("the thread's scope", () => {
  it("writes nothing for the same boxes in another order, and toggles a box out and back at the end", async () => {
    const h = harness(await storedThread({ scopeBoxIds: ["b2", "b1"] }));
    // After trimming and dropping the duplicate, b1 and b2 remain: the same boxes as b2, b1, so
    // order alone does not count as a change.
    await h.controller.onSelectScopeBoxes(["b1", " b2 ", "b1"]);
    expect(h.writes).toEqual([]);
    await h.controller.onToggleScopeBox("b1");
    await h.controller.onToggleScopeBox("b1");
    // The first toggle leaves b2 and the second appends b1, which gives the starting order again
    // after two writes.
    expect([h.writes.length, (await h.stored()).scopeBoxIds, h.shown().scopeBoxIds]).toEqual([2, ["b2", "b1"], ["b2", "b1"]]);
  });

  it("puts the previous scope back when the write fails", async () => {
    const h = harness(await storedThread({ scopeBoxIds: ["b1"] }));
    // The trigger finds the failing id in the config text, so the whole new scope is rejected,
    // "b1" included.
    await h.controller.onSelectScopeBoxes(["b1", FAILING.box]);
    expect([h.shown().scopeBoxIds, (await h.stored()).scopeBoxIds, h.toasts]).toEqual([["b1"], ["b1"], ["查询范围保存失败，已恢复"]]);
  });
});

describe("the model picker's order", () => {
  it("puts the pinned official models first, then the dated ones newest first, then the rest by id", () => {
    // The input is out of order on purpose. A (March) must precede B (January). The model with the
    // unreadable date counts as undated, and having the pinned model's id under another provider
    // does not pin it, so it falls in with the rest, where flash, lite and nano sort by id.
    const models = [
      { provider: "Plumo", modelId: "plumo-nano" },
      { provider: "Plumo", modelId: "plumo-pro" },
      { provider: "mine", modelId: "B", createdAt: "2025-01-01T00:00:00Z" },
      { provider: "Plumo", modelId: "plumo-lite" },
      { provider: "mine", modelId: "A", createdAt: "2025-03-01T00:00:00Z" },
      { provider: "Plumo", modelId: "plumo-flash" },
      { provider: "mine", modelId: "plumo-flash", createdAt: "bad date" },
    ];
    const sorted = sortModelsForSelector(models);
    expect(sorted.map((m) => `${m.provider}/${m.modelId}`)).toEqual([
      "Plumo/plumo-flash",
      "Plumo/plumo-pro",
      "mine/A",
      "mine/B",
      "mine/plumo-flash",
      "Plumo/plumo-lite",
      "Plumo/plumo-nano",
    ]);
    // The sort must work on a copy: the first input element is still the one it began with.
    expect(models[0].modelId).toBe("plumo-nano");
  });

  it("reads a selection from a model or a stored config", () => {
    // The provider may be called `provider` or `modelProvider`. Each field is trimmed and falls
    // back by itself, so a model "m" with a blank alias gets the default alias but keeps its own
    // id.
    expect([
      toThreadModelSelection({ provider: " p ", modelId: " m ", modelAlias: "" }),
      toThreadModelSelection({ modelProvider: "q" }),
      toThreadModelSelection(null),
    ]).toEqual([
      { modelAlias: "plumo-flash", modelId: "m", modelProvider: "p" },
      { modelAlias: "plumo-flash", modelId: "plumo-flash", modelProvider: "q" },
      { modelAlias: "plumo-flash", modelId: "plumo-flash", modelProvider: "Plumo" },
    ]);
  });
});

describe("the model picker's rows", () => {
  // The map's key is lower case, so the row with blanks and capitals finds its label only if the
  // provider key is trimmed and lower-cased first.
  const labels = new Map([["deepseek", "DeepSeek"]]);
  it.each([
    ["the provider's own name", { providerName: " 我的网关 ", provider: "deepseek" }, "我的网关"],
    ["the provider key's label", { providerName: "", provider: " DeepSeek " }, "DeepSeek"],
    ["a key without a label as it stands", { provider: "custom-x" }, "custom-x"],
    ["nothing known", { providerName: " ", provider: " " }, "未知提供商"],
  ])("name %s", (_title, option, label) => {
    expect(resolveModelProviderLabel(option, labels)).toBe(label);
  });

  // The same model id under another provider is a different row, and a null selection marks none.
  it("marks a row chosen by provider and model id", () => {
    expect([
      isSelectedModelOption({ provider: "p", modelId: "m" }, { provider: "p", modelId: "m" }),
      isSelectedModelOption({ provider: "p", modelId: "m" }, { provider: "q", modelId: "m" }),
      isSelectedModelOption({ provider: "p", modelId: "m" }, null),
    ]).toEqual([true, false, false]);
  });
});
