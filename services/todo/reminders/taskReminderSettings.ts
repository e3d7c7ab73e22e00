/*
 * Holds the on/off setting for reminders in the key-value store and exposes it as jotai atoms.
 * Reads and writes both pass through one normaliser, so the rest of the app sees a well-formed
 * value whatever was stored. Non-React code reads the same state through globalStore.
 */
import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { atomWithKeyValueStore } from "@/lib/storage/keyValueStorage";

export interface TaskReminderSettings {
  enabled: boolean;
  schemaVersion: 1;
}

export const TASK_REMINDER_SETTINGS_KEY = "todo:taskReminderSettings";

/**
 * Only a literal true switches reminders on; "true", 1, null or an array all read as off.
 */
export function normalizeTaskReminderSettings(value: unknown): TaskReminderSettings {
  const raw = value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return { enabled: raw.enabled === true, schemaVersion: 1 };
}

const storedAtom = atomWithKeyValueStore<unknown>(TASK_REMINDER_SETTINGS_KEY, { enabled: false, schemaVersion: 1 });

type Update = Partial<TaskReminderSettings> | ((current: TaskReminderSettings) => Partial<TaskReminderSettings>);

export const taskReminderSettingsAtom = atom(
  (get) => normalizeTaskReminderSettings(get(storedAtom)),
  (get, set, update: Update) => {
    const current = normalizeTaskReminderSettings(get(storedAtom));
    const next = typeof update === "function" ? update(current) : update;
    // An update without a boolean enabled keeps the current value: {} while on stays on. The
    // version is fixed and cannot be changed by an update.
    set(storedAtom, { enabled: typeof next?.enabled === "boolean" ? next.enabled : current.enabled, schemaVersion: 1 });
  },
);

export const taskReminderEnabledAtom = atom(
  (get) => get(taskReminderSettingsAtom).enabled,
  (_get, set, enabled: boolean) => set(taskReminderSettingsAtom, { enabled }),
);

export function isTaskRemindersEnabled(): boolean {
  return globalStore.get(taskReminderEnabledAtom);
}
