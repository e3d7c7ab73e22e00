// The phone's notifications over Expo's package: the package is replaced at its boundary by
// recording functions (its enums and trigger parser are the package's own).
import * as Notifications from "expo-notifications";

import {
  ensureTaskReminderNotificationInfra,
  requestTaskReminderPermissionIfNeeded,
  resolveTaskReminderTarget,
  scheduleTaskReminderNotification,
  scheduleTaskReminderSnooze,
  TASK_REMINDER_ACTION,
} from "@/services/todo/reminders/taskReminderNotifications";
import { BACKGROUND_RESPONSE_TASK, localNotifications, runBackgroundResponseTask } from "@/modules/local-notifications";

// The file name is spelled out to load this exact form of the module, and `requireActual` keeps
// the factory from answering with its own mock.
jest.mock("@/modules/local-notifications", () => jest.requireActual("@/modules/local-notifications/index.ts"));
// Task definitions are kept apart from `clearAllMocks`: the module defines its task once, as it loads.
jest.mock("expo-task-manager", () => {
  // Jest lifts the mock calls above the imports, so the map is created inside the factory and
  // returned as `defined` for the background test to read.
  const defined = new Map<string, unknown>();
  return { defined, defineTask: (name: string, task: unknown) => defined.set(name, task) };
});
// The two permission functions have no answer here; each permission case supplies its own.
jest.mock("expo-notifications", () => ({
  ...jest.requireActual("expo-notifications/build/Notifications.types"),
  ...jest.requireActual("expo-notifications/build/NotificationChannelManager.types"),
  BackgroundNotificationTaskResult: { NewData: 0, NoData: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async () => null),
  DEFAULT_ACTION_IDENTIFIER: "expo.modules.notifications.actions.DEFAULT",
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationCategoryAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => "expo-id-1"),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  getDevicePushTokenAsync: jest.fn(),
}));

const mocked = jest.mocked(Notifications);
/**
 * The real parser comes from the package's inner file, since the package's entry is mocked.
 */
const { parseTrigger } = jest.requireActual<{ parseTrigger: (trigger: unknown) => unknown }>("expo-notifications/build/scheduleNotificationAsync");

const FIRE_AT = Date.parse("2026-03-05T09:30:00Z");
const data = { type: "task_reminder", noteId: "n1", taskId: "t1", kind: "due" };
/**
 * The trigger carries no time of its own; `date` on the notification is the only place it appears.
 */
const expoNotification = (actionData: Record<string, unknown> = data) => ({
  date: FIRE_AT,
  request: {
    identifier: "expo-id-1",
    content: { title: "写周报", subtitle: null, body: "任务截止时间到了", data: actionData, categoryIdentifier: "task_reminder", sound: "default" as const },
    trigger: { type: "date", channelId: "task-reminders" },
  },
});
/**
 * `granted` is derived from the status, so a case cannot contradict itself.
 */
const permission = (status: "granted" | "denied" | "undetermined", canAskAgain: boolean) => ({
  status: status as Notifications.PermissionStatus,
  granted: status === "granted",
  canAskAgain,
  expires: "never" as const,
});

// Clears the recorded calls, so `calls[0]` belongs to the running test. Implementations and return
// values stay, and a value set by one test still holds in the next.
beforeEach(() => jest.clearAllMocks());

// First in the file: the set-up runs once per process.
it("sets up the channel, the category and the presentation rule once", async () => {
  await ensureTaskReminderNotificationInfra();
  // The second call must add nothing: the lists below expect exactly one channel call and one
  // category call.
  await ensureTaskReminderNotificationInfra();
  expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
    ["task-reminders", { name: "待办提醒", importance: Notifications.AndroidImportance.HIGH, vibrationPattern: [0, 250, 250, 250], lightColor: "#FF6B35" }],
  ]);
  expect(mocked.setNotificationCategoryAsync.mock.calls).toEqual([
    [
      "task_reminder",
      [
        { identifier: TASK_REMINDER_ACTION.COMPLETE, buttonTitle: "完成", options: { opensAppToForeground: false } },
        { identifier: TASK_REMINDER_ACTION.SNOOZE, buttonTitle: "稍后 10 分钟", options: { opensAppToForeground: false } },
      ],
    ],
  ]);
  // Takes the function the set-up registered and runs it directly, as the package would for an
  // arriving notification.
  const rule = mocked.setNotificationHandler.mock.calls[0][0]!.handleNotification;
  const behaviour = { shouldSetBadge: false, shouldShowBanner: true, shouldShowList: true };
  await expect(rule(expoNotification() as never)).resolves.toEqual({ ...behaviour, shouldPlaySound: true });
  // Only the sound depends on the type: a reminder plays it, while any banner and list entry stay
  // the same for "inbox".
  await expect(rule(expoNotification({ type: "inbox" }) as never)).resolves.toEqual({ ...behaviour, shouldPlaySound: false });
});

// Each row holds a label, the call, the expected text, the trigger given to the package and its
// native form. The call is wrapped in a function so that it runs after the mocks are cleared.
// Parsing renames `date` to `timestamp` but leaves the 600 s interval unchanged. The second row's
// blank text also shows the fallback title.
it.each([
  [
    "a reminder at its time",
    () =>
      scheduleTaskReminderNotification({
        key: "n1:t1:start",
        noteId: "n1",
        taskId: "t1",
        kind: "start",
        text: "写周报",
        fireAtMs: FIRE_AT,
        fingerprint: `${FIRE_AT}:写周报`,
      }),
    { title: "写周报", body: "任务开始时间到了", kind: "start" },
    { type: "date", date: FIRE_AT, channelId: "task-reminders" },
    { type: "date", timestamp: FIRE_AT, channelId: "task-reminders" },
  ],
  [
    "a snooze 600 s later",
    () => scheduleTaskReminderSnooze({ noteId: "n1", taskId: "t1", kind: "due", text: "  " }),
    { title: "未命名任务", body: "稍后提醒", kind: "due" },
    { type: "timeInterval", seconds: 600, repeats: false, channelId: "task-reminders" },
    { type: "timeInterval", seconds: 600, repeats: false, channelId: "task-reminders" },
  ],
])("schedules %s on the reminder channel and category", async (_label, schedule, shown, trigger, nativeTrigger) => {
  await expect(schedule()).resolves.toBe("expo-id-1");
  const [request] = mocked.scheduleNotificationAsync.mock.calls[0];
  // The comparison covers the whole request, so the reminder's `key` and `fingerprint` must not
  // leak into `data`.
  expect(request).toEqual({
    content: {
      title: shown.title,
      body: shown.body,
      data: { type: "task_reminder", noteId: "n1", taskId: "t1", kind: shown.kind },
      sound: true,
      categoryIdentifier: "task_reminder",
    },
    trigger,
  });
  // The package accepts the trigger and hands the native side this form.
  expect(parseTrigger(request.trigger)).toEqual(nativeTrigger);
});

it("cancels by the id the package returned", async () => {
  await localNotifications.cancel("expo-id-1");
  expect(mocked.cancelScheduledNotificationAsync.mock.calls).toEqual([["expo-id-1"]]);
});

// The columns after the label are the current permission, the answer to a request and the expected
// result. A null answer means that no request may be made.
it.each([
  ["granted already: no request", permission("granted", true), null, { granted: true, status: "granted", canAskAgain: true }],
  ["undetermined, then allowed", permission("undetermined", true), permission("granted", true), { granted: true, status: "granted", canAskAgain: true }],
  ["refused for good", permission("undetermined", true), permission("denied", false), { granted: false, status: "denied", canAskAgain: false }],
])("permission %s", async (_label, current, answer, expected) => {
  mocked.getPermissionsAsync.mockResolvedValue(current);
  if (answer) mocked.requestPermissionsAsync.mockResolvedValue(answer);
  await expect(requestTaskReminderPermissionIfNeeded()).resolves.toEqual(expected);
  // An undetermined permission leads to exactly one request, without badges, in line with the
  // presentation rule that sets none.
  expect(mocked.requestPermissionsAsync.mock.calls).toEqual(answer ? [[{ ios: { allowAlert: true, allowSound: true, allowBadge: false } }]] : []);
});

it("hands responses and the launch response over in the contract's form", async () => {
  const received: unknown[] = [];
  const subscription = localNotifications.addResponseListener((response) => received.push(response));
  // The callback the module registered with the package; calling it plays the part of the native
  // side.
  const forward = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
  forward({ notification: expoNotification() as never, actionIdentifier: TASK_REMINDER_ACTION.COMPLETE });
  // The contract's form moves `channelId` from the trigger to the request, takes the trigger's
  // date from the notification, and leaves out `subtitle` and `sound`.
  const expected = {
    notification: {
      date: FIRE_AT,
      request: {
        identifier: "expo-id-1",
        content: { title: "写周报", body: "任务截止时间到了", data, categoryIdentifier: "task_reminder" },
        trigger: { type: "date", date: FIRE_AT },
        channelId: "task-reminders",
      },
    },
    actionIdentifier: TASK_REMINDER_ACTION.COMPLETE,
  };
  expect(received).toEqual([expected]);
  // The converted form still carries enough to find the task: the identifier from the request and
  // the rest from `data`.
  expect(resolveTaskReminderTarget(expected.notification as never)).toEqual({ identifier: "expo-id-1", noteId: "n1", taskId: "t1", kind: "due" });
  // The package's own subscription is returned, so its `remove` ends the listening directly.
  expect(subscription).toBe(mocked.addNotificationResponseReceivedListener.mock.results[0].value);

  await expect(localNotifications.getLastResponse()).resolves.toBeNull();
  // Set only after the null case above, which relies on the mock's default. The plain tap must
  // arrive under the identifier the module exposes.
  mocked.getLastNotificationResponse.mockReturnValue({ notification: expoNotification() as never, actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER });
  await expect(localNotifications.getLastResponse()).resolves.toEqual({ ...expected, actionIdentifier: localNotifications.defaultActionIdentifier });
});

it("answers a button in the background task defined as the module loads, registered once", async () => {
  // The imported task must be the very function defined under this name, so calling it directly
  // below exercises what the system would run.
  expect(jest.requireMock<{ defined: Map<string, unknown> }>("expo-task-manager").defined.get(BACKGROUND_RESPONSE_TASK)).toBe(runBackgroundResponseTask);
  // Wraps a payload in the envelope a background task receives; the error defaults to null, as in
  // a successful delivery.
  const body = (data: unknown, error: unknown = null) => ({ data, error, executionInfo: { eventId: "e", taskName: BACKGROUND_RESPONSE_TASK } }) as never;
  const answer = { notification: expoNotification(), actionIdentifier: TASK_REMINDER_ACTION.SNOOZE };
  // Before the app sets its handler nothing is answered.
  await expect(runBackgroundResponseTask(body(answer))).resolves.toBe(Notifications.BackgroundNotificationTaskResult.NoData);
  const answered: unknown[] = [];
  const handler = async (response: unknown) => void answered.push(response);
  localNotifications.setBackgroundResponseHandler(handler);
  // Setting the handler again must not register the task again, as the single call expected below
  // shows.
  localNotifications.setBackgroundResponseHandler(handler);
  expect(mocked.registerTaskAsync.mock.calls).toEqual([[BACKGROUND_RESPONSE_TASK]]);
  const results = [];
  // Three deliveries run one after another: a button answer, a payload without a notification, and
  // an answer that comes with an error.
  for (const input of [body(answer), body({ notification: null, data: { dataString: "{}" } }), body(answer, { code: 1, message: "x" })])
    results.push(await runBackgroundResponseTask(input));
  // Only the first counts as new data (0). The other two give no data (1), so even the delivery
  // error is not reported as failed (2).
  expect(results).toEqual([0, 1, 1]);
  // One entry proves that the two rejected deliveries never reached the handler, and that the
  // answer sent before a handler existed was not replayed.
  expect(answered).toEqual([
    {
      notification: {
        date: FIRE_AT,
        request: {
          identifier: "expo-id-1",
          content: { title: "写周报", body: "任务截止时间到了", data, categoryIdentifier: "task_reminder" },
          trigger: { type: "date", date: FIRE_AT },
          channelId: "task-reminders",
        },
      },
      actionIdentifier: TASK_REMINDER_ACTION.SNOOZE,
    },
  ]);
});
