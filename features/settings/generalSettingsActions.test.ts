/*
 * Runs the settings switch handlers against fake dependencies and checks which of those were
 * called, which toasts appeared and what was stored. Each handler gets its effects as plain
 * functions, so a rejected promise stands in for a failing native call. The toast recorder is
 * shared by the tests, and several of them compare its whole content, so they rely on it being
 * empty when a test starts.
 */
import { describe, expect, it, vi } from "vitest";

import { getActiveAppAlert } from "@/lib/appAlert";
import { TaskReminderPermissionDeniedError } from "@/services/todo/reminders/taskReminderService";
import { recordToasts } from "@/test/errorToasts";

import {
  createTaskReminderToggle,
  handleFloatingNoteActionToggle,
  handleFloatingNoteEnabledChange,
  handednessLabel,
  tagModeLabel,
  withGeneralAccountDraft,
} from "./generalSettingsActions";

const toasts = recordToasts();

describe("task reminder switch", () => {
  it("ignores a second press while the first change runs", async () => {
    // The executor runs as soon as enable is called, and the toggle calls enable before its first
    // pause, so release is set by the time the first call returns its promise.
    let release!: () => void;
    const enable = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const busy: boolean[] = [];
    const toggle = createTaskReminderToggle({ enable, disable: vi.fn(), reconcile: async () => {}, openAppSettings: async () => {} }, (value) =>
      busy.push(value),
    );
    const first = toggle(true);
    // Awaiting this cannot hang although the first change is still pending: the busy check returns
    // before enable is reached.
    await toggle(true);
    release();
    await first;
    expect(enable).toHaveBeenCalledTimes(1);
    // Two entries, not four: the ignored press reports no busy change of its own.
    expect(busy).toEqual([true, false]);
    expect(toasts).toEqual(["success:待办提醒已开启"]);
  });

  it("asks to open the system settings when notifications are denied", async () => {
    const openAppSettings = vi.fn(async () => {});
    const toggle = createTaskReminderToggle(
      { enable: async () => Promise.reject(new TaskReminderPermissionDeniedError(true)), disable: vi.fn(), reconcile: vi.fn(), openAppSettings },
      () => {},
    );
    await toggle(true);
    const alert = getActiveAppAlert();
    expect([alert?.title, alert?.buttons?.map((button) => button.text)]).toEqual(["通知权限未开启", ["取消", "去设置"]]);
    // Index 1 is the settings button, so the order checked above matters here. Its handler calls
    // openAppSettings synchronously, hence no wait before the next check.
    alert?.buttons?.[1].onPress?.();
    expect(openAppSettings).toHaveBeenCalled();
  });

  it("reports any other failure in a toast", async () => {
    await createTaskReminderToggle(
      { enable: vi.fn(), disable: async () => Promise.reject(new Error("x")), reconcile: vi.fn(), openAppSettings: vi.fn() },
      () => {},
    )(false);
    expect(toasts).toEqual(["error:待办提醒设置失败，请重试"]);
  });
});

describe("floating quick note", () => {
  const deps = (status: { supported: boolean; permissionGranted: boolean }, loggedIn: boolean) => ({
    status: () => ({ ...status, recording: false }),
    isLoggedIn: () => loggedIn,
    setEnabled: vi.fn(),
    stop: vi.fn(async () => {}),
    refreshStatus: vi.fn(),
  });

  // The first row has the permission but no sign-in, the second the reverse, so each hint is
  // tested alone; with both in place no toast is shown.
  it.each([
    [{ supported: true, permissionGranted: true }, false, ["default:已开启，登录后自动生效"]],
    [{ supported: true, permissionGranted: false }, true, ["default:已开启，请先授予悬浮窗权限"]],
    [{ supported: true, permissionGranted: true }, true, []],
  ])("switching on with %j, signed in %s", async (status, loggedIn, shown) => {
    const d = deps(status, loggedIn);
    await handleFloatingNoteEnabledChange(true, d);
    expect(d.setEnabled).toHaveBeenCalledWith(true);
    expect(toasts).toEqual(shown);
  });

  it("does nothing where the overlay is not supported", async () => {
    const d = deps({ supported: false, permissionGranted: false }, true);
    await handleFloatingNoteEnabledChange(true, d);
    expect(d.setEnabled).not.toHaveBeenCalled();
  });

  it("switches back on when stopping fails", async () => {
    // The failing stop is spread in after the defaults, while setEnabled stays the same mock and
    // can show both calls in order: off, then back on.
    const d = { ...deps({ supported: true, permissionGranted: true }, true), stop: async () => Promise.reject(new Error("native")) };
    await handleFloatingNoteEnabledChange(false, d);
    expect(d.setEnabled.mock.calls).toEqual([[false], [true]]);
    expect(toasts).toEqual(["error:关闭失败，请重试"]);
  });

  // The first two rows are refusals that leave the list as it was. The third adds an entry, which
  // goes to the end, and expects undefined because no toast was recorded.
  it.each([
    [["clip"], "clip", false, false, ["clip"], "error:请至少保留一个入口"],
    [["record", "note"], "record", false, true, ["record", "note"], "error:录音中，暂时不能关闭录音入口"],
    [["record", "clip"], "note", true, false, ["record", "clip", "note"], undefined],
  ])("entries %j toggling %s to %s", async (visible, actionId, checked, recording, expected, toast) => {
    let stored = [...visible];
    await handleFloatingNoteActionToggle(actionId, checked, { visible, recording, setVisible: (ids) => void (stored = ids) });
    expect(stored).toEqual(expected);
    expect(toasts.at(-1)).toBe(toast);
  });
});

it("labels unset handedness and any tag mode but in", () => {
  expect([handednessLabel(undefined), handednessLabel("left"), tagModeLabel("in"), tagModeLabel("x")]).toEqual(["未设置", "左手", "文内标签", "卡片标签"]);
});

describe("saving the general screen's account values", () => {
  // The field "other" belongs to no draft; it is there to show that unrelated config survives a
  // save.
  const saved = { handedness: "left", tagCount: 2, voice: { lang: "en-US", isComplexUI: true, modelId: "m1" }, other: 1 };
  it.each([
    ["a language lands in the voice settings, the rest kept", { lang: "ja-JP" }, { ...saved, voice: { lang: "ja-JP", isComplexUI: true, modelId: "m1" } }],
    ["handedness and tag count stay at the top, the language untouched", { handedness: "right", tagCount: 5 }, { ...saved, handedness: "right", tagCount: 5 }],
    ["an emptied language is removed", { lang: "" }, { ...saved, voice: { isComplexUI: true, modelId: "m1" } }],
  ])("%s", (_name, draft, expected) => {
    expect(withGeneralAccountDraft(saved, draft)).toEqual(expected);
  });

  it("starts a config of its own when there is none", () => {
    // The language moves under voice, where isComplexUI comes out as false, and handedness is not
    // invented because the draft lacks it.
    expect(withGeneralAccountDraft(null, { lang: "zh-TW", tagCount: 1 })).toEqual({ tagCount: 1, voice: { isComplexUI: false, lang: "zh-TW" } });
  });
});
