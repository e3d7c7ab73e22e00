/*
 * Checks the shortcut lists derived from the one definition table, then runs startQuickActions
 * against the quick-actions test control. The control decides the support answer and when it
 * arrives, supplies the action that started the app and simulates later picks; the cases read back
 * the items set, the routes opened and the listeners left. Support is answered asynchronously, so
 * the cases flush before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { quickActionService } from "@/modules/quick-actions";
import { quickActionsTestControl } from "@/modules/quick-actions/index.node";

import { QUICK_ACTION_ANDROID_ITEMS, QUICK_ACTION_ANDROID_PLUGIN_ICONS, QUICK_ACTION_IOS_PLUGIN_ITEMS } from "./quickActionItems";
import { startQuickActions } from "./quickActionSetup";

/**
 * A zero timer fires after the promise callbacks already queued, so the support answer and what
 * follows from it have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => quickActionsTestControl.reset());
afterEach(() => vi.restoreAllMocks());

describe("quick action lists", () => {
  it("sets four Android shortcuts in the order voice, note, ask AI, search", () => {
    expect(QUICK_ACTION_ANDROID_ITEMS).toEqual([
      { id: "voice-create", title: "语音记录", icon: "record", params: { href: "/voice/create" } },
      { id: "note-create", title: "新建笔记", icon: "note", params: { href: "/note/create" } },
      { id: "ask-ai", title: "ASK AI", icon: "review", params: { href: "/askai" } },
      { id: "search-notes", title: "搜索笔记", icon: "search", params: { href: "/search/index" } },
    ]);
  });

  it("derives the build lists from the same table", () => {
    expect(QUICK_ACTION_IOS_PLUGIN_ITEMS.map((item) => [item.id, item.icon, item.subtitle])).toEqual([
      ["voice-create", "symbol:mic", ""],
      ["note-create", "symbol:pencil", ""],
      ["ask-ai", "symbol:robot", ""],
      ["search-notes", "search", ""],
    ]);
    // The keys keep the order of the table and are icon names, not shortcut ids: ask-ai appears as
    // review.
    expect(Object.keys(QUICK_ACTION_ANDROID_PLUGIN_ICONS)).toEqual(["record", "note", "review", "search"]);
    expect(QUICK_ACTION_ANDROID_PLUGIN_ICONS.review).toMatch(/quick_action_review_icon\.png$/);
  });
});

describe("startQuickActions", () => {
  it("sets a copy of the list on a supported device", async () => {
    quickActionsTestControl.setSupported(true);
    const stop = startQuickActions(quickActionService, () => {});
    await flush();
    const items = quickActionsTestControl.items();
    expect(items).toEqual(QUICK_ACTION_ANDROID_ITEMS);
    // Equal in content but not the same object, so a change made to the items handed over cannot
    // reach the shared list.
    expect(items?.[0]).not.toBe(QUICK_ACTION_ANDROID_ITEMS[0]);
    stop();
  });

  it.each([
    ["an unsupported device", false],
    ["a rejected support query", new Error("no service")],
  ])("sets nothing on %s", async (_label, answer) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // False is an answer of no support, while an Error makes the query itself reject; both must
    // leave the items null.
    quickActionsTestControl.setSupported(answer);
    const stop = startQuickActions(quickActionService, () => {});
    await flush();
    expect(quickActionsTestControl.items()).toBeNull();
    stop();
  });

  it("sets nothing when stopped before the support answer arrives", async () => {
    quickActionsTestControl.setSupported(true);
    // Holding the answer back puts the stop before it, so the late yes arrives after the caller
    // has already finished.
    quickActionsTestControl.holdAnswers();
    const stop = startQuickActions(quickActionService, () => {});
    stop();
    quickActionsTestControl.releaseAnswers();
    await flush();
    expect(quickActionsTestControl.items()).toBeNull();
  });

  it("opens the route of the shortcut that started the app and of later picks, and stops listening when stopped", async () => {
    const opened: string[] = [];
    quickActionsTestControl.setInitialAction(QUICK_ACTION_ANDROID_ITEMS[1]);
    const stop = startQuickActions(quickActionService, (href) => opened.push(href));
    quickActionsTestControl.pick(QUICK_ACTION_ANDROID_ITEMS[3]);
    // A pick without an href is passed over: only the note route from the start and the search
    // route from the first pick are opened.
    quickActionsTestControl.pick({ id: "broken", title: "x", params: {} });
    await flush();
    expect(opened).toEqual(["/note/create", "/search/index"]);
    stop();
    expect(quickActionsTestControl.listenerCount()).toBe(0);
    // Picks the voice shortcut after the stop; the count stays at 2 because nothing is listening
    // any more.
    quickActionsTestControl.pick(QUICK_ACTION_ANDROID_ITEMS[0]);
    await flush();
    expect(opened).toHaveLength(2);
  });
});
