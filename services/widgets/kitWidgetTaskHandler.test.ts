/*
 * Drives the widget task handler with launcher events and checks the texts it draws, the content
 * it keeps and the requests it sends. Accounts and inbox items are created on the fixture's
 * server; credentials and pushed content live in the widget kit, which is reset before each test.
 * A test therefore stores its credentials or content first, then delivers an event, then reads
 * back the drawings, the kept widget and the recorded fetch calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { QUICK_CAPTURE_WIDGET_ID, RECENT_TASKS_WIDGET_ID } from "@/lib/widget/widgetIds";
import { buildRecentTasksAndroidWidgetVariants } from "@/lib/widget/recentTasks/recentTasksWidget";
import {
  readKitWidget,
  setKitServerCredentials,
  updateKitWidget,
  widgetKitTestControl,
  type WidgetAction,
  type WidgetNode,
  type WidgetRepresentation,
} from "@/modules/widget-host";
import { withSignedInApp } from "@/test/signedInApp";

import { kitWidgetTaskHandler, refreshInboxUnreadWidget } from "./kitWidgetTaskHandler";

const server = withSignedInApp();

/**
 * Walks depth first in child order, so an expected array also fixes the order of the texts on the
 * widget. A node that is neither text nor flex adds nothing.
 */
function texts(node: WidgetNode): string[] {
  if (node.type === "TextWidget") return [node.text];
  return node.type === "FlexWidget" ? node.children.flatMap(texts) : [];
}

/** Plays the launcher: one event for a placed instance; answers the texts of each drawing (light). */
async function deliver(widgetName: string, widgetAction: WidgetAction, size = { width: 320, height: 250 }): Promise<string[][]> {
  // The handler catches and logs its drawing failures, so a draw that failed shows up here as an
  // empty list, just as a deleted widget does.
  const drawings: WidgetRepresentation[] = [];
  await kitWidgetTaskHandler({
    widgetInfo: { widgetName, widgetId: 5, ...size },
    widgetAction,
    renderWidget: (representation) => void drawings.push(representation as WidgetRepresentation),
  });
  return drawings.map((drawing) => texts(drawing.light));
}

/**
 * Filters by endpoint because the tests' own fetch calls, such as the one that posts inbox items,
 * pass through the same spy and must not be counted.
 */
const inboxRequests = () => vi.mocked(globalThis.fetch).mock.calls.filter(([url]) => String(url).endsWith("/api/widgets/inbox/unread"));

beforeEach(() => {
  widgetKitTestControl.reset();
  // Spied without a replacement, so requests still go out to the server while their arguments are
  // recorded.
  vi.spyOn(globalThis, "fetch");
});
afterEach(() => vi.restoreAllMocks());

describe("the inbox widget's periodic server update", () => {
  it("fetches the unread items with the stored credentials, draws them and keeps them for a resize", async () => {
    const account = await server().createAccount();
    await fetch(`${server().url}/test/inbox/items`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        userId: account.userId,
        items: [
          { title: "周会纪要", content: "一" },
          { title: "", content: "只有正文的一条" },
        ],
      }),
    });
    await setKitServerCredentials({ token: account.token });

    const [drawn] = await deliver("inbox_unread", "WIDGET_UPDATE");
    expect(drawn).toEqual(["收件箱", "2 条未读", expect.any(String), expect.any(String)]);
    // Compared sorted, which leaves the server's order of the two items open: code-unit order puts
    // 只 (U+53EA) before 周 (U+5468). The item with an empty title is expected to show its content
    // instead.
    expect(drawn.slice(2).sort()).toEqual(["只有正文的一条", "周会纪要"]);
    expect(inboxRequests()).toHaveLength(1);
    expect(new Headers(inboxRequests()[0][1]?.headers).get("Authorization")).toBe(account.token);
    expect(readKitWidget("inbox_unread")?.deepLinkUrl).toBe("rozeruzo:///inbox?source=widget&widget=inbox_unread");

    // The smallest size shows fewer items, from what was kept, without another request.
    const [small] = await deliver("inbox_unread", "WIDGET_RESIZED", { width: 250, height: 150 });
    expect(small.slice(0, 2)).toEqual(["收件箱", "2 条未读"]);
    expect(inboxRequests()).toHaveLength(1);
  });

  it.each([
    ["no credentials stored", async () => undefined],
    ["credentials the server refuses, nothing kept before", () => setKitServerCredentials({ token: "not-a-session" })],
  ])("with %s draws the signed-out look", async (_case, store) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await store();
    // Both cases reach the initial state by different routes: without credentials the refresh
    // answers null, while a refusal throws, is logged and falls back to the kept content, which is
    // null here too.
    expect(await deliver("inbox_unread", "WIDGET_UPDATE")).toEqual([["收件箱", "登录后在这里查看未读内容"]]);
    expect(readKitWidget("inbox_unread")).toBeNull();
  });

  it("asks the server nothing without credentials", async () => {
    await deliver("inbox_unread", "WIDGET_UPDATE");
    expect(inboxRequests()).toHaveLength(0);
  });
});

describe("the refresh that the phone's background task runs", () => {
  it("pushes the fetched items to the widget and answers them; signed out it asks nothing", async () => {
    await expect(refreshInboxUnreadWidget()).resolves.toBeNull();
    expect(inboxRequests()).toHaveLength(0);

    const account = await server().createAccount();
    await setKitServerCredentials({ token: account.token });
    const content = await refreshInboxUnreadWidget();
    expect(content).toEqual(readKitWidget("inbox_unread"));
    expect(widgetKitTestControl.calls().filter((call) => call.kind === "update")).toHaveLength(1);
    expect(inboxRequests()).toHaveLength(1);
  });

  it("rejects with the server's message when it refuses the credentials, pushing nothing", async () => {
    await setKitServerCredentials({ token: "not-a-session" });
    await expect(refreshInboxUnreadWidget()).rejects.toThrow(/\S/);
    expect(widgetKitTestControl.calls().filter((call) => call.kind === "update")).toEqual([]);
  });
});

describe("events of the kit's other widgets", () => {
  it.each([
    ["added before any push", QUICK_CAPTURE_WIDGET_ID, "WIDGET_ADDED", ["Plumo"]],
    ["resized before any push", RECENT_TASKS_WIDGET_ID, "WIDGET_RESIZED", ["最近待办", "最近没有未完成任务"]],
    ["removed", RECENT_TASKS_WIDGET_ID, "WIDGET_DELETED", null],
  ] as const)("%s: %s draws its initial state (or nothing when removed)", async (_case, widgetName, action, shown) => {
    expect(await deliver(widgetName, action)).toEqual(shown ? [shown] : []);
  });

  it("redraws the content last pushed, at the variant that fits", async () => {
    const data = { tasks: ["写周报", "买菜", "回电话", "交房租", "订机票"].map((text, index) => ({ noteId: `n${index}`, taskId: "t", text })) };
    await updateKitWidget(RECENT_TASKS_WIDGET_ID, buildRecentTasksAndroidWidgetVariants(data, "dark"), "rozeruzo:///tasklist");
    // The size picks the variant: 260 by 160 shows three of the five tasks, 400 by 400 shows all
    // five.
    expect(await deliver(RECENT_TASKS_WIDGET_ID, "WIDGET_RESIZED", { width: 260, height: 160 })).toEqual([["最近待办", "写周报", "买菜", "回电话"]]);
    // An update event redraws kept content here; only the inbox widget turns it into a server
    // request.
    expect(await deliver(RECENT_TASKS_WIDGET_ID, "WIDGET_UPDATE", { width: 400, height: 400 })).toEqual([
      ["最近待办", "写周报", "买菜", "回电话", "交房租", "订机票"],
    ]);
  });
});
