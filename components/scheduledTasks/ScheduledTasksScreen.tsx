// "/settings/scheduled_tasks": the user's scheduled tasks and their runs, read from the local database.
import { FlashList } from "@shopify/flash-list";
import { useNavigation, useRouter } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useAtomValue } from "jotai";
import { Ellipsis, Pencil, Search, Trash2 } from "lucide-react-native";
import { useLayoutEffect, useMemo, useState } from "react";
import { View } from "react-native";

import { atomWithWatchedRows } from "@/atoms/watchedRowsAtom";
import { UnderlineTabBar } from "@/components/resource/UnderlineTabBar";
import { BasePlusAddButton } from "@/components/ui/buttons/BasePlusAddButton";
import { CustomSwitch } from "@/components/ui/form/CustomSwitch";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { deleteScheduledTask, scheduledTaskListQuery, setScheduledTaskEnabled, type ScheduledTaskRow } from "@/database/helper/scheduledTaskDBHelper";
import {
  formatScheduledTaskNextRunLabel,
  formatScheduledTaskScheduleSummary,
  formatScheduledTaskStatusLabel,
  formatInstantInTimezone,
} from "@/features/scheduledTasks/scheduledTaskLabels";
import { SCHEDULED_TASK_CREATE_ROUTE, SCHEDULED_TASK_EDIT_ROUTE } from "@/features/scheduledTasks/scheduledTaskRoutes";
import { isScheduledTaskSwitchOn, resolveScheduledTaskSwitchErrorMessage } from "@/features/scheduledTasks/domain/scheduledTaskSwitch";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { playImpact } from "@/modules/haptics";
import { toastErr, toastOk } from "@/utils/toastUtils";

type TabKey = "running" | "scheduled";
const TABS: readonly { key: TabKey; label: string }[] = [
  { key: "running", label: "运行" },
  { key: "scheduled", label: "已定时" },
];
/**
 * The Record type makes the compiler demand a title for every new TabKey; TABS has no such check
 * and must be extended by hand.
 */
const EMPTY_TITLES: Record<TabKey, string> = { running: "尚无运行记录", scheduled: "尚无定时任务" };

/**
 * Defined at module level, so all readers share one list. The switch and the delete action write
 * to the database and never set this atom; they rely on the watched query to bring the change back
 * to the screen.
 */
export const scheduledTaskListAtom = atomWithWatchedRows<ScheduledTaskRow[]>({ name: "scheduledTaskList", query: scheduledTaskListQuery, emptyValue: [] });

/** Tasks that have run, latest run first. */
export function selectRunningTasks(tasks: readonly ScheduledTaskRow[]): ScheduledTaskRow[] {
  // `filter` returns a new array, which keeps the in-place `sort` away from the list held by the
  // atom. Comparing as strings gives time order as long as the timestamps share one ISO format:
  // "2026-03-02T…" sorts ahead of "2026-03-01T…".
  return tasks.filter((task) => Boolean(task.last_run_at)).sort((a, b) => String(b.last_run_at).localeCompare(String(a.last_run_at)));
}

/**
 * Fills in the default classes and groups the callbacks. It holds no state and calls no React
 * hook. The defaults apply only to undefined, so an empty class string is kept as passed.
 */
export function useScheduledTaskActionMenuModel({
  onOpenEdit,
  onDelete,
  triggerClassName,
  triggerIconClassName,
}: {
  onOpenEdit: () => void;
  onDelete: () => void;
  triggerClassName?: string;
  triggerIconClassName?: string;
}) {
  return {
    triggerClassName: triggerClassName ?? "h-11 w-11 items-center justify-center",
    triggerIconClassName: triggerIconClassName ?? "text-muted-foreground",
    actions: { onOpenEdit, onDelete },
  };
}

/**
 * The task name goes into the trigger's label so that the otherwise identical buttons of several
 * cards can be told apart. Choosing delete calls `onDelete` at once; asking for confirmation is up
 * to the owner, as the screen does in `remove`.
 */
export function ScheduledTaskActionMenu({
  taskName,
  onOpenEdit,
  onDelete,
  triggerClassName,
  triggerIconClassName,
}: {
  taskName: string;
  onOpenEdit: () => void;
  onDelete: () => void;
  triggerClassName?: string;
  triggerIconClassName?: string;
}) {
  const model = useScheduledTaskActionMenuModel({ onOpenEdit, onDelete, triggerClassName, triggerIconClassName });
  return (
    <Menu>
      <Menu.Trigger accessibilityLabel={`${taskName} 更多操作`} hitSlop={8}>
        <View className={model.triggerClassName}>
          <Icon as={Ellipsis} size={20} className={model.triggerIconClassName} />
        </View>
      </Menu.Trigger>
      <Menu.Content align="end" sideOffset={6} width={220}>
        <Menu.Item id="edit" onSelect={model.actions.onOpenEdit}>
          <Menu.ItemIcon iosIconName="pencil">
            <Icon as={Pencil} size={16} className="text-foreground" />
          </Menu.ItemIcon>
          <Menu.ItemTitle>编辑</Menu.ItemTitle>
        </Menu.Item>
        <Menu.Separator />
        <Menu.Item id="delete" variant="danger" onSelect={model.actions.onDelete}>
          <Menu.ItemIcon iosIconName="trash">
            <Icon as={Trash2} size={16} color="#ef4444" />
          </Menu.ItemIcon>
          <Menu.ItemTitle>删除</Menu.ItemTitle>
        </Menu.Item>
      </Menu.Content>
    </Menu>
  );
}

/**
 * Both tabs offer the same button, since a run can only come from a task that exists; just the
 * title depends on the tab.
 */
export function ScheduledTasksEmptyState({ tab, onCreatePress }: { tab: TabKey; onCreatePress: () => void }) {
  return (
    <View className="flex-1 items-center justify-center gap-4 px-8 pt-24">
      <Icon as={Search} size={56} className="text-muted-foreground" style={{ opacity: 0.35 }} />
      <Text className="text-[15px] text-muted-foreground">{EMPTY_TITLES[tab]}</Text>
      <PressableScale onPress={onCreatePress} accessibilityRole="button" accessibilityLabel="新建定时任务" className="rounded-full bg-primary px-5 py-2.5">
        <Text className="font-medium text-primary-foreground">+ 新建定时任务</Text>
      </PressableScale>
    </View>
  );
}

/**
 * The card's switch: shows the asked-for value from the press until the watched row changes; a failed
 * write lets the row's own status show again. One write at a time per task.
 */
export function useScheduledTaskSwitchModel(task: Pick<ScheduledTaskRow, "id" | "status">) {
  // Keyed by task and by the status it was pressed on: a recycled card or a changed row drops it.
  const [pending, setPending] = useState<{ id: string; value: boolean; from: string | null } | null>(null);
  // The pending value counts only while both the task id and the status it was pressed on still
  // match. Pausing an "enabled" task shows off at once; when the row arrives as "paused", the
  // match ends and the row's own status takes over.
  const own = pending && pending.id === task.id && pending.from === task.status ? pending : null;
  // Setting state during render makes React render again right away, without first showing the
  // stale state. The condition is what ends it: after the reset `pending` is null and the branch
  // is not entered again.
  if (pending && !own) setPending(null);
  const toggle = (next: boolean) => {
    // A press while this task's write is still pending is dropped, not queued.
    if (own) return;
    // Keeps the status as it was at the press. The pending entry is tied to it, and the result of
    // the write is compared with it below.
    const from = task.status;
    playImpact("light");
    setPending({ id: task.id, value: next, from });
    // Success normally leaves the pending value in place, because the new row may arrive later
    // than this promise; clearing it here could make the switch jump back for a moment.
    setScheduledTaskEnabled(task.id, next).then(
      (status) => {
        // Nothing to change: no row update will arrive to end the pending value.
        if (status === from) setPending(null);
        toastOk(next ? "已启用定时任务" : "已暂停定时任务");
      },
      (error: unknown) => {
        LOG.warn("[scheduled-tasks] switch failed", { id: task.id, enabled: next, error });
        setPending(null);
        toastErr(next ? "启用失败" : "暂停失败", resolveScheduledTaskSwitchErrorMessage(error));
      },
    );
  };
  // `busy` lasts as long as the pending value, so the card's switch stays disabled until the row
  // has caught up or the write has failed.
  return { value: own ? own.value : isScheduledTaskSwitchOn(task.status), busy: own !== null, toggle };
}

/**
 * Draws one row and keeps no copy of it; apart from the switch's pending value, everything shown
 * comes from `task`. Editing and deleting are handed to the parent.
 */
export function ScheduledTaskCard({ task, onOpenEdit, onDelete }: { task: ScheduledTaskRow; onOpenEdit: () => void; onDelete: () => void }) {
  // A null, empty or blank title gets the placeholder, which then also serves in the labels of the
  // menu and the switch.
  const title = task.title?.trim() || "未命名任务";
  // Shown in the task's own time zone, not the device's: 2026-03-01T23:30:00Z reads 2026-03-02
  // 07:30 for Asia/Shanghai. Without a run the value is null and the line is left out.
  const lastRun = task.last_run_at ? formatInstantInTimezone(new Date(task.last_run_at), task.timezone) : null;
  const toggle = useScheduledTaskSwitchModel(task);
  return (
    <View className="rounded-2xl bg-card p-4" testID={`scheduled-task-card-${task.id}`}>
      <View className="flex-row items-start gap-2">
        <View className="flex-1 gap-1">
          <Text numberOfLines={1} className="text-[16px] font-semibold text-card-foreground">
            {title}
          </Text>
          <Text className="text-sm text-muted-foreground">{formatScheduledTaskScheduleSummary(task)}</Text>
        </View>
        <View className="rounded-full bg-muted px-2 py-0.5">
          <Text className="text-xs text-muted-foreground">{formatScheduledTaskStatusLabel(task.status)}</Text>
        </View>
        <ScheduledTaskActionMenu taskName={title} onOpenEdit={onOpenEdit} onDelete={onDelete} triggerClassName="h-8 w-8 items-center justify-center" />
      </View>
      <View className="mt-3 flex-row items-end gap-2">
        <View className="flex-1 gap-0.5">
          <Text className="text-xs text-muted-foreground">{`下次运行：${formatScheduledTaskNextRunLabel(task.next_run_at, task.status, task.timezone)}`}</Text>
          {lastRun ? <Text className="text-xs text-muted-foreground">{`上次运行：${lastRun}`}</Text> : null}
        </View>
        <CustomSwitch value={toggle.value} onValueChange={toggle.toggle} disabled={toggle.busy} accessibilityLabel={`启用 ${title}`} />
      </View>
    </View>
  );
}

/**
 * Joins the watched list, the tabs and the navigation. Switching tabs only filters rows that are
 * already loaded and runs no new query.
 */
export function ScheduledTasksScreen() {
  const tasks = useAtomValue(scheduledTaskListAtom);
  const [tab, setTab] = useState<TabKey>("scheduled");
  const router = useRouter();
  const navigation = useNavigation();
  const isDark = useIsDarkTheme();
  // The scheduled tab shows every task, including those that have run, so a task can be in both
  // tabs. While `tasks` is undefined the list renders with no rows, and the empty state is held
  // back so that it doesn't claim there are no tasks before that is known.
  const shown = useMemo(() => (tab === "running" ? selectRunningTasks(tasks ?? []) : (tasks ?? [])), [tab, tasks]);
  const create = () => router.push(SCHEDULED_TASK_CREATE_ROUTE);

  // A layout effect sets the header before the screen is painted, so no other title flashes up
  // first.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: "定时任务",
      // Calls the router directly instead of `create`, which is a new function on each render and
      // would make the effect run every time if it were a dependency.
      headerRight: () => <BasePlusAddButton accessibilityLabel="新建定时任务" onPress={() => router.push(SCHEDULED_TASK_CREATE_ROUTE)} />,
    });
  }, [navigation, router]);

  // Only asks; nothing is written until the destructive button is pressed. The title falls back to
  // the same placeholder as on the card, so the question names the task as the user sees it.
  const remove = (task: ScheduledTaskRow) =>
    appAlert.alert("删除定时任务", `确认删除「${task.title?.trim() || "未命名任务"}」吗？`, [
      { text: "取消", style: "cancel" },
      {
        text: "删除",
        style: "destructive",
        // The row is not taken out of the list here; it disappears when the watched query delivers
        // the new rows. After a failure it simply stays, and the toast asks for another try.
        onPress: () =>
          void deleteScheduledTask(task.id).then(
            () => toastOk("已删除"),
            (error: unknown) => {
              LOG.error("[scheduled-tasks] delete failed", error);
              toastErr("删除失败", "请稍后重试");
            },
          ),
      },
    ]);

  // The cast on the tab key holds as long as the bar reports nothing but keys from TABS.
  return (
    <View className="flex-1 bg-background" testID="scheduled-tasks-screen">
      <StatusBar style={isDark ? "light" : "dark"} />
      <UnderlineTabBar tabs={TABS} value={tab} onChange={(key) => setTab(key as TabKey)} />
      {tasks !== undefined && shown.length === 0 ? (
        <ScheduledTasksEmptyState tab={tab} onCreatePress={create} />
      ) : (
        <FlashList
          data={shown}
          keyExtractor={(task) => task.id}
          contentContainerStyle={{ padding: 16, paddingBottom: 24 }}
          ItemSeparatorComponent={ScheduledTaskSeparator}
          renderItem={({ item }) => (
            <ScheduledTaskCard
              task={item}
              onOpenEdit={() => router.push({ pathname: SCHEDULED_TASK_EDIT_ROUTE, params: { id: item.id } })}
              onDelete={() => remove(item)}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Being a function declaration it is hoisted, so the screen above can use it. Passing the
 * component itself, not an inline function, keeps its identity stable between renders.
 */
export function ScheduledTaskSeparator() {
  return <View style={{ height: 12 }} />;
}

export function ScheduledTasksRouter() {
  return <ScheduledTasksScreen />;
}
