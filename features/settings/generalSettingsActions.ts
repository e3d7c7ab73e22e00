// The general settings screen's switch handlers, over the stored cells that own each value.
import { readVoiceUserConfig, withVoiceUserConfig } from "@/lib/settings/voiceUserConfig";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { canHideFloatingNoteAction } from "@/services/floatingNote/floatingNoteSettings";
import { TaskReminderPermissionDeniedError, TaskReminderUnsupportedError } from "@/services/todo/reminders/taskReminderService";
import { toastBurntCompat, toastOk } from "@/utils/toastUtils";

const errorToast = (title: string) => toastBurntCompat({ title, duration: 1, preset: "error" });

/**
 * A change counts as done when enable or disable and then reconcile have resolved; a rejection
 * from either step is reported as a failure.
 */
export interface TaskReminderToggleDeps {
  enable: () => Promise<void>;
  disable: () => Promise<void>;
  reconcile: () => Promise<void>;
  openAppSettings: () => Promise<void>;
}

/** One change at a time: a call while one runs is ignored. */
export function createTaskReminderToggle(deps: TaskReminderToggleDeps, onBusyChange: (busy: boolean) => void) {
  // The flag lives in the closure, so the guard holds per created handler. A caller has to keep
  // one handler for the switch; a fresh one would not know about a change still running.
  let busy = false;
  return async (next: boolean) => {
    if (busy) return;
    // Set before the first await, so a second press in the same tick already finds it.
    busy = true;
    onBusyChange(true);
    try {
      await (next ? deps.enable() : deps.disable());
      await deps.reconcile();
      toastOk(next ? "待办提醒已开启" : "待办提醒已关闭");
    } catch (error) {
      // A denied permission gets a dialog because the user can act on it. The dialog is not
      // awaited, so the switch is released while it is still open.
      if (error instanceof TaskReminderPermissionDeniedError) {
        appAlert.alert("通知权限未开启", "请在系统设置中允许 Plumo 发送通知。", [
          { text: "取消", style: "cancel" },
          { text: "去设置", onPress: () => void deps.openAppSettings().catch(() => {}) },
        ]);
      } else if (error instanceof TaskReminderUnsupportedError) {
        errorToast("当前平台暂不支持待办提醒");
      } else {
        LOG.warn("[settings] task reminder toggle failed", error);
        errorToast("待办提醒设置失败，请重试");
      }
    } finally {
      // Runs after success and failure alike, so a failed change does not leave the switch locked.
      busy = false;
      onBusyChange(false);
    }
  };
}

export interface FloatingNoteStatusView {
  supported: boolean;
  permissionGranted: boolean;
  recording: boolean;
}

export interface FloatingNoteEnabledDeps {
  /**
   * A function and not a snapshot: the permission is read again after the setting is stored, when
   * it may have changed.
   */
  status: () => FloatingNoteStatusView;
  isLoggedIn: () => boolean;
  setEnabled: (enabled: boolean) => void | Promise<void>;
  stop: () => Promise<void>;
  refreshStatus: () => void;
}

/**
 * Switching on stores the setting first and then hints at what is still missing; an error there
 * rejects to the caller. Switching off handles its own errors by restoring the setting and showing
 * a toast.
 */
export async function handleFloatingNoteEnabledChange(next: boolean, deps: FloatingNoteEnabledDeps): Promise<void> {
  if (!deps.status().supported) return;
  if (next) {
    await deps.setEnabled(true);
    // The sign-in hint takes precedence, so a signed-out user without the permission sees one
    // toast, not two.
    if (!deps.isLoggedIn()) toastBurntCompat({ title: "已开启，登录后自动生效", duration: 1 });
    else if (!deps.status().permissionGranted) toastBurntCompat({ title: "已开启，请先授予悬浮窗权限", duration: 1 });
    return;
  }
  try {
    await deps.setEnabled(false);
    await deps.stop();
    deps.refreshStatus();
  } catch (error) {
    LOG.warn("[settings] floating note stop failed", error);
    // The setting was already stored as off while the stop failed, so it is put back on. A
    // rejected restore is dropped so that the toast below still appears.
    await Promise.resolve(deps.setEnabled(true)).catch(() => {});
    errorToast("关闭失败，请重试");
  }
}

/**
 * Both refusals concern hiding an entry, return before anything is stored, and give back undefined
 * instead of a promise.
 */
export function handleFloatingNoteActionToggle(
  actionId: string,
  checked: boolean,
  deps: { visible: readonly string[]; recording: boolean; setVisible: (ids: string[]) => void | Promise<void> },
): Promise<void> | void {
  if (!checked && !canHideFloatingNoteAction(deps.visible, actionId)) return errorToast("请至少保留一个入口");
  if (!checked && actionId === "record" && deps.recording) return errorToast("录音中，暂时不能关闭录音入口");
  // Builds a new array, leaving deps.visible untouched. Showing "note" in ["record", "clip"]
  // appends it; showing an entry already there adds no duplicate; hiding keeps the order of the
  // rest.
  const next = checked ? (deps.visible.includes(actionId) ? [...deps.visible] : [...deps.visible, actionId]) : deps.visible.filter((id) => id !== actionId);
  return Promise.resolve()
    .then(() => deps.setVisible(next))
    .catch((error: unknown) => {
      // Catches a synchronous throw from setVisible as well as a rejection, since it is called
      // inside then. The returned promise resolves either way.
      LOG.warn("[settings] floating note entries not stored", error);
      errorToast("保存失败，请重试");
    });
}

export const floatingNoteActionLabel = (actionId: string) => (actionId === "note" ? "速记" : actionId === "record" ? "录音" : "剪藏");

/**
 * Each id needs an entry in both tables below. They are typed by plain string, so the compiler
 * does not notice a missing one.
 */
export const CLIPBOARD_SUGGESTION_MODES = ["suggest", "auto_open", "off"] as const;
export const CLIPBOARD_SUGGESTION_MODE_LABEL: Record<string, string> = { suggest: "显示浮球", auto_open: "自动打开", off: "不提醒" };
export const CLIPBOARD_SUGGESTION_MODE_DESCRIPTION: Record<string, string> = {
  suggest: "复制链接后在全 App 显示剪藏浮球",
  auto_open: "复制新链接后自动进入剪藏，已剪藏链接仅提示",
  off: "不主动读取剪贴板链接",
};

export const HANDEDNESS_OPTIONS = [
  { id: "left", label: "左手", systemImage: "hand.point.left" },
  { id: "right", label: "右手", systemImage: "hand.point.right" },
] as const;
export const handednessLabel = (value: unknown) => (value === "left" ? "左手" : value === "right" ? "右手" : "未设置");

/**
 * The ids are strings while the draft's tagCount is a number, so a picked "5" has to be converted
 * before it is stored.
 */
export const TAG_COUNT_OPTIONS = [0, 1, 2, 3, 4, 5, 6, 7].map((value) => ({ id: String(value), label: String(value) }));

export const TAG_MODE_OPTIONS = [
  { id: "in", label: "文内标签", systemImage: "tag" },
  { id: "out", label: "卡片标签", systemImage: "square.stack" },
] as const;
/**
 * Anything other than "in", an unset value included, reads as the card label.
 */
export const tagModeLabel = (value: unknown) => (value === "in" ? "文内标签" : "卡片标签");

/** The general screen's unsaved account values; the language is the account's voice language. */
export interface GeneralAccountDraft {
  handedness?: string;
  tagCount?: number;
  /**
   * Undefined leaves the saved language alone, an empty string clears it, and other text replaces
   * it.
   */
  lang?: string;
}

/** The user config with the draft written in, every other field kept. */
export function withGeneralAccountDraft(config: unknown, draft: GeneralAccountDraft): Record<string, unknown> {
  // The language is split off so that it does not end up as a top-level field of the config.
  const { lang, ...rest } = draft;
  // A config that is null, an array or no object counts as empty. Draft fields are spread last and
  // win, so the draft should carry just the keys that are to change.
  const merged = { ...(config && typeof config === "object" && !Array.isArray(config) ? (config as Record<string, unknown>) : {}), ...rest };
  // The voice settings are read from the merged config and rewritten with one field changed, which
  // keeps the others. An empty language is passed on as null.
  return lang === undefined ? merged : withVoiceUserConfig(merged, { ...readVoiceUserConfig(merged), lang: lang || null });
}
