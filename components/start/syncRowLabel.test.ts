/*
 * Runs syncRowLabel through a table of engine states, unsent counts and network states and
 * compares the exact text. The shared fixtures hold the engine's part of the state, and each row
 * spreads one of them and adds what it is about.
 */
import { describe, expect, it } from "vitest";

import { syncRowLabel, type SyncRowState } from "./syncRowLabel";

/**
 * None of the engine fixtures sets online, so it stays undefined; only an explicit false overrides
 * the engine's own view.
 */
const online = { hasSynced: true, connected: true, connecting: false };
const offline = { hasSynced: true, connected: false, connecting: false };
const firstSync = { hasSynced: false, connected: false, connecting: true };
const never = { hasSynced: false, connected: false, connecting: false };
const nothing = { queued: 0, held: 0 };

describe("syncRowLabel", () => {
  // Each tuple holds the case name, the input and the expected label, and %s prints the name. In
  // the first-sync row with online false, connecting is overridden to false, hasSynced is false
  // too, and the label falls to 等待连接.
  it.each<[string, SyncRowState, string]>([
    ["synced with nothing waiting", { ...online, unsent: nothing }, "已同步"],
    ["synced, not yet counted", { ...online, unsent: null }, "已同步"],
    ["offline with nothing waiting", { ...offline, unsent: nothing }, "离线，显示本地数据"],
    ["first sync under way", { ...firstSync, unsent: nothing }, "正在同步…"],
    ["never connected", { ...never, unsent: nothing }, "等待连接"],
    ["online with changes queued", { ...online, unsent: { queued: 3, held: 0 } }, "3 项改动等待上传"],
    ["offline with changes queued", { ...offline, unsent: { queued: 2, held: 0 } }, "离线，2 项改动等待上传"],
    ["online with a held row", { ...online, unsent: { queued: 0, held: 1 } }, "1 项改动超过上传上限，改小后才会上传"],
    ["offline with both", { ...offline, unsent: { queued: 2, held: 1 } }, "离线，2 项改动等待上传；1 项改动超过上传上限，改小后才会上传"],
    ["never connected with changes queued", { ...never, unsent: { queued: 4, held: 0 } }, "等待连接，4 项改动等待上传"],
    ["first sync with changes queued", { ...firstSync, unsent: { queued: 1, held: 0 } }, "正在同步…，1 项改动等待上传"],
    ["engine still connected, platform offline", { ...online, unsent: nothing, online: false }, "离线，显示本地数据"],
    ["engine still connected, platform offline, changes queued", { ...online, unsent: { queued: 2, held: 0 }, online: false }, "离线，2 项改动等待上传"],
    ["first sync, platform offline", { ...firstSync, unsent: nothing, online: false }, "等待连接"],
    ["engine connected, platform online", { ...online, unsent: nothing, online: true }, "已同步"],
    ["engine connected, platform cannot tell", { ...online, unsent: nothing, online: null }, "已同步"],
  ])("%s", (_case, state, label) => {
    expect(syncRowLabel(state)).toBe(label);
  });
});
