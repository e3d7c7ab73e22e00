// The phone's 15-minute server update of the inbox widget over Expo's background task and task
// manager packages, whose JavaScript runs unchanged: only their native modules (test/expoBackgroundTaskNative)
// and the widget library's (test/androidWidgetLauncher) are stood in for.
import { androidWidgetLauncher, nativeTexts } from "@/test/androidWidgetLauncher";
import { backgroundTaskNative } from "@/test/expoBackgroundTaskNative";

import * as BackgroundTask from "expo-background-task";
import * as TaskManager from "expo-task-manager";
import { waitFor } from "@testing-library/react-native";

import { offerWidgetToken, resetWidgetCredentialsStateForTest } from "@/lib/widget/widgetServerCredentials";
import { createInboxWidgetServerUpdate } from "@/services/background/registerBackgroundTasks";
import { refreshInboxUnreadWidget } from "@/services/widgets/kitWidgetTaskHandler";

// App code importing the alias and `host` below both resolve to the phone's index.ts, so they
// share its module state, such as the registered update.
jest.mock("@/modules/widget-host", () => jest.requireActual("@/modules/widget-host/index.ts"));
const host = jest.requireActual<typeof import("./index")>("./index.ts");
const { KIT_SERVER_UPDATE_TASK } = jest.requireActual<typeof import("./kitServerUpdateTask")>("./kitServerUpdateTask");

const TOKEN = "tok-inbox-7";
const { Success, Failed } = BackgroundTask.BackgroundTaskResult;
/**
 * The server's answer cut down to ok, status and json; unreadCount follows from the number of
 * titles.
 */
const unread = (titles: string[]) => ({
  ok: true,
  status: 200,
  json: async () => ({
    code: "000000",
    msg: "",
    data: { unreadCount: titles.length, items: titles.map((title, index) => ({ id: `i${index}`, title, content: "" })) },
  }),
});
/**
 * The msg here is the text the last test expects to find in the log.
 */
const refused = { ok: false, status: 401, json: async () => ({ code: "401", msg: "登录已过期" }) };

const fetched = jest.fn();
/**
 * Other requests through the same mock are left out of the count.
 */
const inboxRequests = () => fetched.mock.calls.filter(([url]) => String(url).endsWith("/api/widgets/inbox/unread"));
/**
 * Reads the console spies, so it works only after beforeEach has installed them.
 */
const logged = () => [console.log, console.info, console.warn, console.error].flatMap((fn) => jest.mocked(fn).mock.calls);

// As the app entry does, with the kit handler's refresh loaded at once (jest runs no dynamic imports).
beforeAll(() => host.registerKitServerUpdate(createInboxWidgetServerUpdate(async () => refreshInboxUnreadWidget)));
beforeEach(async () => {
  resetWidgetCredentialsStateForTest();
  await host.clearKitServerCredentials();
  backgroundTaskNative.reset();
  androidWidgetLauncher.reset();
  fetched.mockReset();
  global.fetch = fetched;
  for (const level of ["log", "info", "warn", "error"] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it("defines the task as the host loads, and registers nothing before credentials are stored", () => {
  // No call is needed for this: kitServerUpdateTask defines the task at its top level, when it is
  // imported.
  expect(TaskManager.isTaskDefined(KIT_SERVER_UPDATE_TASK)).toBe(true);
  expect(backgroundTaskNative.registered()).toEqual({});
});

it("registers the task once, every 15 minutes, while a token is stored; signing out unregisters it", async () => {
  // A padded token, the same one unpadded and a different one: three offers in a row must lead to
  // a single native registration.
  await offerWidgetToken(` ${TOKEN} `);
  await offerWidgetToken(TOKEN);
  await offerWidgetToken("tok-renewed");
  expect(backgroundTaskNative.calls("registerTaskAsync")).toEqual([[KIT_SERVER_UPDATE_TASK, { minimumInterval: 15 }]]);
  expect(backgroundTaskNative.registered()).toEqual({ [KIT_SERVER_UPDATE_TASK]: { minimumInterval: 15 } });

  // A null token is the sign-out: the task goes and the stored credentials with it.
  await offerWidgetToken(null);
  expect(backgroundTaskNative.calls("unregisterTaskAsync")).toEqual([[KIT_SERVER_UPDATE_TASK]]);
  expect(backgroundTaskNative.registered()).toEqual({});
  await expect(host.loadKitServerCredentials()).resolves.toBeNull();

  // The recorded calls add up over the test, so 2 means the first registration plus a new one
  // after the sign-out.
  await offerWidgetToken(TOKEN);
  expect(backgroundTaskNative.calls("registerTaskAsync")).toHaveLength(2);
});

describe("a run of the task by the system's worker", () => {
  // Columns: the case's name, whether a widget is placed, the server's reply, the task result, the
  // number of inbox requests, and the texts drawn, where null means no drawing at all.
  it.each([
    ["draws the unread items on the placed widget", true, unread(["周会纪要", "报销单"]), Success, 1, ["收件箱", "2 条未读", "周会纪要", "报销单"]],
    ["reports a refused fetch as failed, leaving the widget as it was", true, refused, Failed, 1, null],
    ["asks the server nothing while no inbox widget is placed", false, unread(["周会纪要"]), Success, 0, null],
  ] as const)("%s", async (_case, placed, reply, result, requests, texts) => {
    if (placed) androidWidgetLauncher.place("inbox_unread", 4, 250, 210);
    await offerWidgetToken(TOKEN);
    fetched.mockResolvedValue(reply);

    // With nothing placed the result is still Success, because runKitServerUpdateTask skips the
    // update without treating that as an error.
    expect(await backgroundTaskNative.runWorker()).toEqual({ [KIT_SERVER_UPDATE_TASK]: result });
    expect(inboxRequests()).toHaveLength(requests);
    // The header holds the bare token, with no scheme in front. The loop has nothing to check in
    // the case without requests.
    for (const [, init] of inboxRequests()) expect((init as { headers: Record<string, string> }).headers.Authorization).toBe(TOKEN);
    // Waits because the drawing may arrive after the worker's run has settled.
    if (texts) await waitFor(() => expect(nativeTexts(androidWidgetLauncher.lastDrawing("inbox_unread", 4)?.config.light)).toEqual(texts));
    else expect(androidWidgetLauncher.drawings()).toEqual([]);
    // The logged arguments are serialised whole, so a token nested inside a details object would
    // be found as well.
    expect(JSON.stringify(logged())).not.toContain(TOKEN);
  });

  it("logs a failure by its message, never with the token", async () => {
    androidWidgetLauncher.place("inbox_unread", 4, 250, 210);
    await offerWidgetToken(TOKEN);
    fetched.mockResolvedValue(refused);
    // The refusal makes the update throw, and the catch in runKitServerUpdateTask turns it into
    // this warning and a Failed result.
    await backgroundTaskNative.runWorker();
    expect(jest.mocked(console.warn)).toHaveBeenCalledWith("[WidgetHost]", "server update of a widget failed", {
      widgetId: "inbox_unread",
      error: "登录已过期",
    });
  });
});
