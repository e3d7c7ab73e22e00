// Creates a scheduled task, or edits the one of the route's `id`, and saves it with its configuration.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useLocalSearchParams, useNavigation, useRouter } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useAtomValue } from "jotai";
import { useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { ActivityIndicator, ScrollView, View } from "react-native";

import { resolvedModelListAtom } from "@/atoms/aiModelSelectionAtoms";
import { zettelBoxListAtom } from "@/atoms/databaseAtoms";
import { zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { buildZettelBoxPickerItems } from "@/components/box/zettelBoxPicker/utils";
import { ZettelBoxPickerSheet } from "@/components/box/zettelBoxPicker/ZettelBoxPickerSheet";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { CompactInputField } from "@/components/ui/form/CompactInputField";
import { Textarea } from "@/components/ui/form/Textarea";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { getScheduledTaskById, saveScheduledTask } from "@/database/helper/scheduledTaskDBHelper";
import {
  createDefaultScheduledTaskDraft,
  getEditableScheduledTaskDraft,
  resolveSaveErrorMessage,
  type ScheduledTaskDraft,
} from "@/features/scheduledTasks/domain/scheduledTaskConfig";
import { resolveScheduledTaskModelLabel } from "@/features/scheduledTasks/domain/scheduledTaskModelRef";
import { resolveScheduledTaskMcpConnectorLabel, resolveScheduledTaskZettelBoxLabel } from "@/features/scheduledTasks/scheduledTaskPickerLabels";
import { taskIdFromParam } from "@/features/scheduledTasks/scheduledTaskRoutes";
import { presentSheet, dismissSheet } from "@/modules/sheet-host";
import { toastErr, toastOk } from "@/utils/toastUtils";

import {
  FormSectionLabel,
  ScheduledTaskPlanEndSection,
  ScheduledTaskPlanScheduleRows,
  ScheduledTaskRepeatMenu,
  ScheduledTaskRowDivider,
  ScheduledTaskSettingRow,
} from "./ScheduledTaskFormRows";
import {
  SCHEDULED_TASK_MCP_SHEET,
  SCHEDULED_TASK_MODEL_SHEET,
  SCHEDULED_TASK_TIMEZONE_SHEET,
  ScheduledTaskMcpConnectorPickerSheet,
  ScheduledTaskModelPickerSheet,
  ScheduledTaskTimezonePickerSheet,
  useScheduledTaskMcpConnectorOptions,
  useScheduledTaskTimezoneOptions,
} from "./ScheduledTaskPickers";

/**
 * Shared by the row that opens the sheet, the sheet itself and its close handler; they find each
 * other by this name alone.
 */
const SCHEDULED_TASK_BOX_SHEET = "scheduled-task-box-picker";
/**
 * Fire and forget: a press handler has no use for the result, and the catch keeps a rejected
 * presentation from becoming an unhandled rejection.
 */
const open = (name: string) => void presentSheet(name).catch(() => undefined);

function Card({ children }: { children: ReactNode }) {
  return <View className="overflow-hidden rounded-2xl bg-card">{children}</View>;
}

/**
 * Shows the current zone and opens the picker by name. The row has no change callback; the choice
 * comes back through the sheet that the form mounts, which writes to the same draft.
 */
export function ScheduledTaskTimezoneRow({ value }: { value: string }) {
  const { resolveLabel } = useScheduledTaskTimezoneOptions();
  return <ScheduledTaskSettingRow label="时区" value={resolveLabel(value)} onPress={() => open(SCHEDULED_TASK_TIMEZONE_SHEET)} />;
}

/**
 * Looks the label up in the full model list, while the picker is given just the open models. A
 * stored model that has since been closed can therefore still be found for its label.
 */
export function ScheduledTaskModelRow({ value }: { value: ScheduledTaskDraft["selectedModelRef"] }) {
  const models = useAtomValue(resolvedModelListAtom);
  return <ScheduledTaskSettingRow label="模型" value={resolveScheduledTaskModelLabel(value, models)} onPress={() => open(SCHEDULED_TASK_MODEL_SHEET)} />;
}

/**
 * The selected ids and the loaded connector options go into the label together, so the text
 * follows changes in either.
 */
export function ScheduledTaskMcpConnectorRow({ value }: { value: readonly string[] }) {
  const { options } = useScheduledTaskMcpConnectorOptions();
  return (
    <ScheduledTaskSettingRow label="连接器" value={resolveScheduledTaskMcpConnectorLabel(value, options)} onPress={() => open(SCHEDULED_TASK_MCP_SHEET)} />
  );
}

export function ScheduledTaskZettelBoxRow({ value }: { value: readonly string[] }) {
  const boxes = useAtomValue(zettelBoxListAtom);
  // Reduces each box to id and name, with an empty string for a missing name, so the label code
  // can rely on getting a string.
  const options = useMemo(() => boxes.map((box) => ({ id: box.id, name: String(box.name ?? "") })), [boxes]);
  return <ScheduledTaskSettingRow label="卡片盒" value={resolveScheduledTaskZettelBoxLabel(value, options)} onPress={() => open(SCHEDULED_TASK_BOX_SHEET)} />;
}

/**
 * Picks boxes from the tree rows, whereas the row's label uses the flat box list. A toggle builds
 * a new array and leaves the old one untouched: with a and b selected, toggling b gives a, and
 * toggling c gives a, b, c. Each toggle goes straight into the draft, so closing the sheet has
 * nothing left to confirm.
 */
function BoxPicker({ value, onChange }: { value: readonly string[]; onChange: (ids: string[]) => void }) {
  const rows = useAtomValue(zettelBoxTreeRowsAtom);
  const items = useMemo(() => buildZettelBoxPickerItems(rows), [rows]);
  const isDark = useIsDarkTheme();
  // If the theme yields no colour, the sheet falls back to a fixed dark or light background.
  const card = useThemeColorValue("--color-card");
  return (
    <ZettelBoxPickerSheet
      sheetName={SCHEDULED_TASK_BOX_SHEET}
      detents={[0.6]}
      sheetBackgroundColor={card || (isDark ? "#111111" : "#ffffff")}
      isDark={isDark}
      title="选择卡片盒"
      items={items}
      selectedIds={value}
      selectionMode="multiple"
      onToggle={(item) => onChange(value.includes(item.id) ? value.filter((id) => id !== item.id) : [...value, item.id])}
      onRequestClose={() => void dismissSheet(SCHEDULED_TASK_BOX_SHEET).catch(() => undefined)}
    />
  );
}

/**
 * Owns the draft from mounting until the save. The rows show it, while the picker sheets sit
 * beside the scroll view and write to it through the same setters. `taskId` matters in edit mode
 * alone; a create saves with a null id.
 */
export function ScheduledTaskForm({ mode, taskId, initialDraft }: { mode: "create" | "edit"; taskId: string; initialDraft: ScheduledTaskDraft }) {
  // `initialDraft` is read on mounting and ignored afterwards, so a later refetch cannot overwrite
  // what the user has typed. Showing another task needs a new key from the parent.
  const [draft, setDraft] = useState(initialDraft);
  const [saving, setSaving] = useState(false);
  const router = useRouter();
  const client = useQueryClient();
  const models = useAtomValue(resolvedModelListAtom);
  // Limits the picker to open models; closed ones cannot be newly chosen.
  const selectable = useMemo(() => models.filter((model) => model.isOpen), [models]);
  // Makes a setter for one draft key, typed to that key's value: `set("title")` takes a string and
  // can be passed directly as `onChangeText`. It updates from the previous draft, so two changes
  // made before the next render are both kept.
  const set =
    <K extends keyof ScheduledTaskDraft>(key: K) =>
    (value: ScheduledTaskDraft[K]) =>
      setDraft((previous) => ({ ...previous, [key]: value }));
  // Writes first, then refreshes the cache, and only then reports success and leaves. An error
  // from the write skips those steps, so the screen stays open with the draft intact and the toast
  // gives the reason.
  const save = async () => {
    // Stops a second call while a save runs, in addition to the button being disabled.
    if (saving) return;
    setSaving(true);
    try {
      // A null id asks for a new task. The returned id is used below because a new task has none
      // in the route.
      const id = await saveScheduledTask({ id: mode === "edit" ? taskId : null, draft });
      // In edit mode the screen's own query is mounted under this kind of key, so awaiting also
      // waits for its refetch before the screen closes.
      await client.invalidateQueries({ queryKey: ["scheduled-task", id] });
      toastOk(mode === "edit" ? "定时任务已保存" : "定时任务已创建");
      router.back();
    } catch (error) {
      toastErr("保存失败", resolveSaveErrorMessage(error));
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      setSaving(false);
    }
  };
  return (
    <>
      <ScrollView className="flex-1" contentContainerStyle={{ padding: 16, paddingBottom: 40 }} keyboardShouldPersistTaps="handled">
        <FormSectionLabel>标题</FormSectionLabel>
        <CompactInputField
          value={draft.title}
          onChangeText={set("title")}
          placeholder="例如：每周复盘"
          maxLength={80}
          accessibilityLabel="标题"
          testID="scheduled-task-title"
        />
        <FormSectionLabel>提示词</FormSectionLabel>
        <Textarea
          value={draft.prompt}
          onChangeText={set("prompt")}
          placeholder="每次运行时交给 AI 的指令"
          className="min-h-[110px] rounded-2xl bg-card px-4 py-3"
          accessibilityLabel="提示词"
          testID="scheduled-task-prompt"
        />
        <FormSectionLabel>计划</FormSectionLabel>
        <Card>
          <ScheduledTaskRepeatMenu value={draft.repeatValue} onChange={set("repeatValue")} />
          <ScheduledTaskRowDivider show />
          <ScheduledTaskPlanScheduleRows
            repeatValue={draft.repeatValue}
            time={draft.scheduleTime}
            date={draft.scheduleDate}
            weekday={draft.scheduleWeekday}
            monthDay={draft.scheduleMonthDay}
            onTimeChange={set("scheduleTime")}
            onDateChange={set("scheduleDate")}
            onWeekdayChange={set("scheduleWeekday")}
            onMonthDayChange={set("scheduleMonthDay")}
          />
        </Card>
        {draft.repeatValue === "none" ? null : (
          <>
            <FormSectionLabel>结束</FormSectionLabel>
            <Card>
              <ScheduledTaskPlanEndSection
                hasNoEndTime={draft.hasNoEndTime}
                onHasNoEndTimeChange={set("hasNoEndTime")}
                endDate={draft.endDate}
                onEndDateChange={set("endDate")}
              />
            </Card>
          </>
        )}
        <FormSectionLabel>运行设置</FormSectionLabel>
        <Card>
          <ScheduledTaskTimezoneRow value={draft.timezone} />
          <ScheduledTaskRowDivider show />
          <ScheduledTaskModelRow value={draft.selectedModelRef} />
          <ScheduledTaskRowDivider show />
          <ScheduledTaskMcpConnectorRow value={draft.selectedMcpServerIds} />
          <ScheduledTaskRowDivider show />
          <ScheduledTaskZettelBoxRow value={draft.selectedBoxIds} />
        </Card>
        <PressableScale
          onPress={() => void save()}
          disabled={saving}
          accessibilityRole="button"
          accessibilityLabel="保存定时任务"
          accessibilityState={{ disabled: saving, busy: saving }}
          className="mt-6 items-center rounded-full bg-primary py-3"
          testID="scheduled-task-save"
        >
          {saving ? <ActivityIndicator size="small" color="#fff" /> : <Text className="font-medium text-primary-foreground">保存</Text>}
        </PressableScale>
      </ScrollView>
      <ScheduledTaskTimezonePickerSheet value={draft.timezone} onChange={set("timezone")} />
      <ScheduledTaskModelPickerSheet value={draft.selectedModelRef} models={selectable} onChange={set("selectedModelRef")} />
      <ScheduledTaskMcpConnectorPickerSheet value={draft.selectedMcpServerIds} onChange={set("selectedMcpServerIds")} />
      <BoxPicker value={draft.selectedBoxIds} onChange={set("selectedBoxIds")} />
    </>
  );
}

/**
 * Decides between creating and editing by the route id alone. Creating shows the form at once from
 * a default draft. Editing loads the task, turns it into a draft and then mounts the form; a task
 * that yields no draft gets a message and a reload button.
 */
export function ScheduledTaskEditScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // The route may give a string, an array or nothing; an empty result means there is no task to
  // load.
  const taskId = taskIdFromParam(params.id);
  const mode = taskId ? "edit" : "create";
  const navigation = useNavigation();
  const router = useRouter();
  const isDark = useIsDarkTheme();
  // Disabled while creating, since there is no id to load. A disabled query without data stays
  // pending, which is why the spinner below also checks the mode. With no stale time, a cached
  // task is fetched again when the screen mounts.
  const query = useQuery({
    queryKey: ["scheduled-task", taskId],
    queryFn: () => getScheduledTaskById(taskId),
    enabled: mode === "edit",
    staleTime: 0,
    refetchOnWindowFocus: false,
  });
  // Passing the function itself makes React call it once, so the default draft stays the same
  // object across renders.
  const [createDraft] = useState(createDefaultScheduledTaskDraft);
  // Also runs while the data is still undefined; the spinner hides that result until the query
  // settles. Reloading changes `query.data`, and that is how the message can give way to the form.
  const initialDraft = useMemo(() => (mode === "create" ? createDraft : getEditableScheduledTaskDraft(query.data)), [mode, createDraft, query.data]);

  // A layout effect sets the header before the frame is painted, so the title does not appear
  // late. It runs again when the mode changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: mode === "create" ? "新建定时任务" : "编辑定时任务",
      headerBackVisible: false,
      // Takes the place of the native back button hidden above, and leaves without saving.
      headerLeft: () => <BaseCloseButton onPress={() => router.back()} />,
    });
  }, [navigation, mode, router]);

  return (
    <View className="flex-1 bg-background" testID="scheduled-task-edit-screen">
      <StatusBar style={isDark ? "light" : "dark"} />
      {mode === "edit" && query.isPending ? (
        <View className="flex-1 items-center justify-center">
          <ActivityIndicator />
        </View>
      ) : initialDraft ? (
        <ScheduledTaskForm key={mode === "edit" ? taskId : "create"} mode={mode} taskId={taskId} initialDraft={initialDraft} />
      ) : (
        <View className="flex-1 items-center justify-center gap-4 px-8">
          <Text className="text-center text-[15px] text-muted-foreground">当前定时任务无法在移动端编辑</Text>
          <PressableScale
            onPress={() => void query.refetch()}
            accessibilityRole="button"
            accessibilityLabel="重新加载定时任务"
            className="rounded-full border border-border px-5 py-2"
          >
            <Text className="text-sm text-foreground">重新加载</Text>
          </PressableScale>
        </View>
      )}
    </View>
  );
}

/**
 * Does not force create mode: the shared screen still reads the route, so this entry creates as
 * long as the route carries no usable id.
 */
export function ScheduledTaskCreateRouter() {
  return <ScheduledTaskEditScreen />;
}

/**
 * The same screen as for creating; an id in the route is what turns it into an editor.
 */
export function ScheduledTaskEditRouter() {
  return <ScheduledTaskEditScreen />;
}
