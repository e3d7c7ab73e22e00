/*
 * Gathers the values and handlers behind the general settings screen. Device-side settings are
 * read from atoms and change as soon as their handler runs, whereas handedness, tag count and
 * language collect in a local draft laid over the saved account config. `onSave` writes the draft
 * and the saved config together and clears the draft on success. The overlay status is a snapshot
 * in state, so it changes only when `refreshOverlay` reads it again.
 */
import { useAtom, useAtomValue } from "jotai";
import { useCallback, useMemo, useState } from "react";

import { isLoggedInAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { userConfigAtom } from "@/atoms/databaseAtoms";
import { upsertUserConfig } from "@/database/helper/configDBHelper";
import { readVoiceUserConfig } from "@/lib/settings/voiceUserConfig";
import {
  createTaskReminderToggle,
  handleFloatingNoteActionToggle,
  handleFloatingNoteEnabledChange,
  withGeneralAccountDraft,
  type GeneralAccountDraft,
} from "@/features/settings/generalSettingsActions";
import { LOG } from "@/lib/log/logger";
import { openAppSettings } from "@/modules/image-picker";
import { floatingNoteOverlayEnabledAtom, floatingNoteVisibleActionIdsAtom } from "@/services/floatingNote/floatingNoteSettings";
import { getFloatingNoteOverlayStatus, openFloatingNoteOverlayPermissionSettings, stopFloatingNoteOverlay } from "@/services/floatingNote/overlayController";
import { inboxPushNotificationEnabledAtom } from "@/services/push/pushDevices";
import { disableTaskReminders, enableTaskReminders, reconcileTaskReminders } from "@/services/todo/reminders/taskReminderService";
import { taskReminderEnabledAtom } from "@/services/todo/reminders/taskReminderSettings";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * Turns null, undefined and primitive values into an empty object, so the property reads below
 * cannot throw before the account config has loaded.
 */
const readConfig = (config: unknown): Record<string, unknown> => (config && typeof config === "object" ? (config as Record<string, unknown>) : {});

export function useGeneralScreenModel() {
  const taskReminderEnabled = useAtomValue(taskReminderEnabledAtom);
  // Set through the callback given to `createTaskReminderToggle`; the screen disables the reminder
  // switch while it is true.
  const [reminderBusy, setReminderBusy] = useState(false);
  const [inboxEnabled, setInboxEnabled] = useAtom(inboxPushNotificationEnabledAtom);
  const floatingEnabled = useAtomValue(floatingNoteOverlayEnabledAtom);
  const visibleActionIds = useAtomValue(floatingNoteVisibleActionIdsAtom);
  const loggedIn = useAtomValue(isLoggedInAtom);
  const userConfig = useAtomValue(userConfigAtom);
  // The function itself is passed as the initialiser, so React calls it for the first render only.
  const [overlay, setOverlay] = useState(getFloatingNoteOverlayStatus);
  const refreshOverlay = useCallback(() => setOverlay(getFloatingNoteOverlayStatus()), []);

  // Account-level values wait for the header's save button.
  const saved = readConfig(userConfig?.config);
  // Holds just the fields the user has touched. `dirty` counts its keys, so choosing the value
  // that is already saved still enables the save button.
  const [draft, setDraft] = useState<GeneralAccountDraft>({});
  // The config is untyped, so each saved field is checked before use and a value of the wrong type
  // counts as absent.
  const handedness = draft.handedness ?? (typeof saved.handedness === "string" ? saved.handedness : undefined);
  // The draft wins, then the saved number, then 3. A draft of 8 over a saved 5 gives 8; with no
  // draft, a saved "5" is not a number and gives 3.
  const tagCount = draft.tagCount ?? (typeof saved.tagCount === "number" ? saved.tagCount : 3);
  const lang = draft.lang ?? readVoiceUserConfig(saved).lang ?? "";
  const [saving, setSaving] = useState(false);

  // Created once per mounted screen, so any state kept inside the toggle would survive re-renders.
  const onTaskReminderToggle = useMemo(
    () =>
      createTaskReminderToggle(
        { enable: enableTaskReminders, disable: disableTaskReminders, reconcile: () => reconcileTaskReminders(), openAppSettings },
        setReminderBusy,
      ),
    [],
  );

  const onFloatingEnabledChange = useCallback(
    (next: boolean) =>
      void handleFloatingNoteEnabledChange(next, {
        status: getFloatingNoteOverlayStatus,
        // Read from the store at call time, so the handler sees the current login state without
        // being rebuilt when it changes.
        isLoggedIn: () => globalStore.get(isLoggedInAtom),
        setEnabled: (enabled) => globalStore.set(floatingNoteOverlayEnabledAtom, enabled),
        stop: stopFloatingNoteOverlay,
        refreshStatus: refreshOverlay,
      }),
    [refreshOverlay],
  );

  // Also reads the visible ids and the recording state at the moment of the toggle. Two quick
  // toggles therefore each start from the stored list, not from the list of the last render.
  const onActionToggle = useCallback(
    (actionId: string, checked: boolean) =>
      void handleFloatingNoteActionToggle(actionId, checked, {
        visible: globalStore.get(floatingNoteVisibleActionIdsAtom),
        recording: getFloatingNoteOverlayStatus().recording,
        setVisible: (ids) => globalStore.set(floatingNoteVisibleActionIdsAtom, ids),
      }),
    [],
  );

  return {
    taskReminderEnabled,
    reminderBusy,
    onTaskReminderToggle: (next: boolean) => void onTaskReminderToggle(next),
    inboxEnabled,
    onInboxToggle: (next: boolean) => setInboxEnabled(next),
    overlay,
    floatingEnabled,
    visibleActionIds,
    loggedIn,
    onFloatingEnabledChange,
    // `finally` re-reads the overlay status once the call settles, whether it succeeded or failed.
    onPermissionPress: () => void openFloatingNoteOverlayPermissionSettings().finally(refreshOverlay),
    onActionToggle,
    handedness,
    tagCount,
    setHandedness: (id: string) => setDraft((current) => ({ ...current, handedness: id })),
    // The menu hands back an id string, so "5" becomes the number 5, the type the saved value is
    // checked against.
    setTagCount: (id: string) => setDraft((current) => ({ ...current, tagCount: Number(id) })),
    lang,
    setLang: (value: string) => setDraft((current) => ({ ...current, lang: value })),
    dirty: Object.keys(draft).length > 0,
    saving,
    onSave: async () => {
      setSaving(true);
      try {
        // Passes null as the id when the loaded config has no string id.
        await upsertUserConfig(withGeneralAccountDraft(saved, draft), typeof userConfig?.id === "string" ? userConfig.id : null);
        // Runs only after the write succeeded. A failed save skips it, so the edits stay in the
        // draft and the user can press save again.
        setDraft({});
        toastOk("已保存");
      } catch (error) {
        LOG.warn("[settings] saving the account settings failed", error);
        toastErr("保存失败，请重试");
      } finally {
        setSaving(false);
      }
    },
  };
}
